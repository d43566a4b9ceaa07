/** Writes one plain debug line. */
export type DebugPrint = (line: string) => void;

/**
 * Hands a failure that the user was only told about in words to the developer's console, with the
 * error object itself (message, stack, cause) and a short note of where it was caught.
 */
export type ReportError = (error: unknown, context: string) => void;
