// Diagnostic lines: plain lines on the debug console, and the device screens' "ZQT - " lines.
export function debugPrint(line: string): void {
  console.log(line);
}

export function logConsole(message: string): void {
  debugPrint(`ZQT - ${message}`);
}
