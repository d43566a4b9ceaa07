import type { TextWarmUpProps } from './TextWarmUp.types';

/** Phones have their fonts at hand: nothing to prepare. */
export function TextWarmUp(_props: TextWarmUpProps): null {
  return null;
}
