/** Writes one plain debug line. */
export type DebugPrint = (line: string) => void;
