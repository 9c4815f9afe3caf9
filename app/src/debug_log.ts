// Progress and failure lines. Kept in memory (the newest lines) so the lines can be
// read back while checking the app, and echoed to the console in development.
const MAX_LINES = 1000;
const lines: string[] = [];

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (import.meta.env.DEV) console.debug(line);
}

export function debugLines(): readonly string[] {
  return lines;
}
