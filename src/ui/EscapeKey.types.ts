export interface EscapeKeyProps {
  /** What Escape does while the page this is rendered on is the one on top. */
  action: () => void;
}

export interface EscapeKeyModule {
  EscapeKey(props: EscapeKeyProps): null;
}
