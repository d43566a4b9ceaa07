import type { EscapeKeyProps } from './EscapeKey.types';

/** Phones have no Escape key; their back action closes the page through the navigator. */
export function EscapeKey(_props: EscapeKeyProps): null {
  return null;
}
