import type { RegisterOfflineStart } from './types';

/** Phones start from the files installed with the app: nothing to register. */
export const registerOfflineStart: RegisterOfflineStart = () => {};
