export interface HeldKeysModule {
  /** Keeps a held key's repeats from pressing the control the focus lands on. */
  useHeldKeyGuard(): void;
}
