// Diagnostic lines: plain lines on the debug console, the device screens' "ZQT - " lines, and the live screen's
// per-report lines, kept and formatted only when read (`reportLines`, also `novirDebug.reportLines()`).
export function debugPrint(line: string): void {
  console.log(line);
}

/**
 * A line of the device screens (connection, subscriptions, writes, reports). "ZQT - " is a fixed tag, not a level
 * or a module name: it marks the lines that tell what went over the link, so that a console or a test can filter
 * them from the rest.
 */
export function logConsole(message: string): void {
  debugPrint(`ZQT - ${message}`);
}

/** About three lines a report: the last hour and a half of a session at one report a second. */
const KEPT_LINES = 16_384;
const kept: string[] = [];
let next = 0;

/**
 * A "ZQT - " line that comes with every report: kept as given instead of printed. Printing a line costs far
 * more than making it, most of all with a debugger or test driver attached, and a session sends one a second.
 */
export function keepReportLine(message: string): void {
  if (kept.length < KEPT_LINES) kept.push(message);
  else kept[next] = message;
  next = (next + 1) % KEPT_LINES;
}

/** The kept per-report lines as the console would have shown them, oldest first. */
export function reportLines(): string[] {
  const ordered = kept.length < KEPT_LINES ? kept : [...kept.slice(next), ...kept.slice(0, next)];
  return ordered.map((message) => `ZQT - ${message}`);
}
