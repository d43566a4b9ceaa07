export interface EscapeKeyProps {
  /** What Escape does while the page this is rendered on is the one on top. */
  action: () => void;
}

/** Phones have no Escape key; their back action closes the page through the navigator. */
export function EscapeKey(_props: EscapeKeyProps): null {
  return null;
}
