export interface ReducedMotionModule {
  /** Whether the user has asked the system for less motion; follows the setting as it changes. */
  useReducedMotion(): boolean;
}
