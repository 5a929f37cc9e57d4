// The standard Battery Level value: byte 0 is the level in percent; further bytes are ignored.

export class EmptyBatteryLevelError extends RangeError {
  constructor() {
    super('Battery Level notification without a byte');
    this.name = 'EmptyBatteryLevelError';
  }
}

/** The byte as it is, without a range check: a patch may report more than 100. */
export function parseBatteryLevel(bytes: Uint8Array): number {
  if (bytes.length === 0) throw new EmptyBatteryLevelError();
  return bytes[0];
}
