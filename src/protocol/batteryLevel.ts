// Battery levels: the standard Battery Level value (byte 0 in percent, further bytes ignored) and the level a
// patch advertises in its manufacturer data.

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

/** Byte 2 of the manufacturer data as on air (after the two company id bytes), or null where it is too short. */
export function advertisedBattery(manufacturerData: Uint8Array): number | null {
  return manufacturerData.length >= 3 ? manufacturerData[2] : null;
}
