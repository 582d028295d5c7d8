// What a test sees of the console: the app writes the lines of one stretch of work in one call,
// so a call is split back into its lines.
export function linesOf(written: unknown): string[] {
  return String(written).split('\n');
}
