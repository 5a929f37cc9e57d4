// The scanner's in-memory log: "HH:mm:ss.SSS - message" lines, never trimmed, formatted when read. The one
// pattern is written out here: a date library on the start-up path would cost every start for it.

const two = (n: number) => String(n).padStart(2, '0');

/** The local time as HH:mm:ss.SSS. */
function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

export class BleLogger {
  private readonly entries: [Date, string][] = [];

  get messages(): readonly string[] {
    return this.entries.map(([at, message]) => `${clockText(at)} - ${message}`);
  }

  addToLog = (message: string, now: Date = new Date()): void => {
    this.entries.push([now, message]);
  };
}
