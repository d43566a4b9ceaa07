// Two server instances behind HAProxy (filled in below).
export async function balancedRuns() {
  return undefined;
}
export function balancedTables() {
  return '';
}
