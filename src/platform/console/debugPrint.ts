import type { DebugPrint } from './types';

export const debugPrint: DebugPrint = (line) => {
  console.log(line);
};
