// The four session control commands written to the command characteristic during a live session.
// The start command is the only big-endian message the patch takes.
import { wholeUnitsOfMinutes } from './minuteUnits';

const START_OPCODE = 0x01;
const PAUSE_OPCODE = 0x05;
const RESUME_OPCODE = 0x06;
const STOP_OPCODE = 0xf0;

const START_COMMAND_LENGTH = 17;

/**
 * The 17-byte start command. The arguments come in the order of `tdcsStart`; the fields go out as
 * ramp-up rate, plateau time, ramp-down rate, plateau current, each the low 32 bits, most significant first.
 */
export function createStartCommand(
  rampUpRate: number,
  rampDownRate: number,
  plateauTimeMs: number,
  plateauCurrent: number,
): Uint8Array {
  const fields = new DataView(new ArrayBuffer(16));
  fields.setUint32(0, low32(rampUpRate), false);
  fields.setUint32(4, low32(plateauTimeMs), false);
  fields.setUint32(8, low32(rampDownRate), false);
  fields.setUint32(12, low32(plateauCurrent), false);
  const command = new Uint8Array(START_COMMAND_LENGTH);
  command[0] = START_OPCODE;
  command.set(new Uint8Array(fields.buffer), 1);
  return command;
}

export function createPauseCommand(): Uint8Array {
  return Uint8Array.of(PAUSE_OPCODE);
}

export function createResumeCommand(): Uint8Array {
  return Uint8Array.of(RESUME_OPCODE);
}

export function createStopCommand(): Uint8Array {
  return Uint8Array.of(STOP_OPCODE);
}

/** Plateau minutes as the start command carries them: whole milliseconds, truncated toward zero, exactly. */
export function plateauMinutesToMs(minutes: number): number {
  return wholeUnitsOfMinutes(minutes, 60000);
}

function low32(value: number): number {
  if (!Number.isInteger(value))
    throw new RangeError(`A start command field must be a whole number, not ${value}`);
  // ToUint32 keeps the low 32 bits of any safe integer, negative ones included.
  return value >>> 0;
}
