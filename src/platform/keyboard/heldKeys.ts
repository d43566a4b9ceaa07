/** Phones have no key repeat that presses a control. */
export function useHeldKeyGuard(): void {}
