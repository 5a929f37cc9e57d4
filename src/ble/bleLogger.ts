// The scanner's in-memory log: "HH:mm:ss.SSS - message" lines, never trimmed.
// lightFormat: the same pattern without the locale machinery that format loads at start-up.
import { lightFormat } from 'date-fns';

export class BleLogger {
  private readonly _messages: string[] = [];

  get messages(): readonly string[] {
    return this._messages;
  }

  addToLog = (message: string, now: Date = new Date()): void => {
    this._messages.push(`${lightFormat(now, 'HH:mm:ss.SSS')} - ${message}`);
  };
}
