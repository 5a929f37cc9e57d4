// The session upload message: one leading byte naming the waveform, then 16-bit little-endian parameter fields.
import { wholeUnitsOfMinutes } from './minuteUnits';

/** Leading byte: program a tDCS session. */
export const PROGRAM_TDCS_SESSION = 0x20;
/** Leading byte: program a tPCS session. */
export const PROGRAM_TPCS_SESSION = 0x21;

/** A set that cannot be encoded as it stands: nothing is written. */
export class UploadMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadMessageError';
  }
}

/** What the programming screen hands to its send step: the leading bytes and six already converted values. */
export interface UploadArguments {
  readonly leadingBytes: readonly number[];
  readonly values: readonly [number, number, number, number, number, number];
}

/** Minutes to whole seconds, truncated toward zero, as exact decimal arithmetic gives them. */
export function minutesToSeconds(minutes: number): number {
  return wholeUnitsOfMinutes(minutes, 60);
}

/**
 * The parameter block: values 1 to 4 (8 bytes, tDCS) or 1 to 6 (12 bytes, tPCS), each 16-bit little-endian.
 * A value that does not fit 16 bits without loss is refused rather than cut.
 */
export function sessionBlock(tdcs: boolean, values: readonly number[]): Uint8Array {
  const count = tdcs ? 4 : 6;
  const block = new Uint8Array(count * 2);
  for (let i = 0; i < count; i++) {
    const value = values[i];
    if (!Number.isInteger(value) || value < 0 || value > 0xffff) {
      throw new UploadMessageError(`Cannot encode value ${i + 1}: ${value} does not fit in 16 bits.`);
    }
    block[i * 2] = value & 0xff;
    block[i * 2 + 1] = value >> 8;
  }
  return block;
}

export function uploadMessage(leadingBytes: readonly number[], block: Uint8Array): Uint8Array {
  const message = new Uint8Array(leadingBytes.length + block.length);
  message.set(leadingBytes, 0);
  message.set(block, leadingBytes.length);
  return message;
}
