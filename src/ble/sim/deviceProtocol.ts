// The patch's side of the wire: decoding what the phone writes, encoding the status reports it sends back.
// Kept apart from the app's own protocol code so that each side checks the other.
import { hexNumber } from '../../protocol/byteList';

export type PatchMessage =
  /** 0x20: program a tDCS session (16-bit little-endian fields). */
  | {
      kind: 'programTdcs';
      rampUpRate: number;
      rampDownRate: number;
      plateauCurrent: number;
      plateauSeconds: number;
    }
  /** 0x21: program a tPCS session (16-bit little-endian fields). */
  | {
      kind: 'programTpcs';
      pulseWidth: number;
      interPulseInterval: number;
      peakCurrent: number;
      totalSeconds: number;
      rampUpRate: number;
      rampDownRate: number;
    }
  /** 0x01: start a session now (32-bit big-endian fields). */
  | { kind: 'start'; rampUpRate: number; plateauMs: number; rampDownRate: number; current: number }
  | { kind: 'pause' }
  | { kind: 'resume' }
  | { kind: 'stop' }
  /** Anything the patch cannot act on; it is recorded and ignored. */
  | { kind: 'invalid'; reason: string };

export const StatusCode = {
  inProgress: 0,
  aborting: 1,
  pausing: 2,
  resuming: 3,
  aborted: 4,
  paused: 5,
  highImpedance: 6,
} as const;
export type StatusCode = (typeof StatusCode)[keyof typeof StatusCode];

const STATUS_REPORT_LENGTH = 17;

const expectedLength: Record<number, [number, string]> = {
  0x01: [17, 'start command'],
  0x05: [1, 'pause command'],
  0x06: [1, 'resume command'],
  0xf0: [1, 'stop command'],
  0x20: [9, 'tDCS upload'],
  0x21: [13, 'tPCS upload'],
};

export function decodePatchMessage(bytes: Uint8Array): PatchMessage {
  if (bytes.length === 0) return { kind: 'invalid', reason: 'empty message' };
  const opcode = bytes[0];
  const expected = expectedLength[opcode];
  if (!expected) return { kind: 'invalid', reason: `unknown opcode 0x${hexNumber(opcode)}` };
  const [length, what] = expected;
  if (bytes.length !== length) {
    return { kind: 'invalid', reason: `${what} of ${bytes.length} bytes, expected ${length}` };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (offset: number) => view.getUint16(offset, true);
  const u32 = (offset: number) => view.getUint32(offset, false);
  switch (opcode) {
    case 0x01:
      return { kind: 'start', rampUpRate: u32(1), plateauMs: u32(5), rampDownRate: u32(9), current: u32(13) };
    case 0x05:
      return { kind: 'pause' };
    case 0x06:
      return { kind: 'resume' };
    case 0xf0:
      return { kind: 'stop' };
    case 0x20:
      return {
        kind: 'programTdcs',
        rampUpRate: u16(1),
        rampDownRate: u16(3),
        plateauCurrent: u16(5),
        plateauSeconds: u16(7),
      };
    default:
      return {
        kind: 'programTpcs',
        pulseWidth: u16(1),
        interPulseInterval: u16(3),
        peakCurrent: u16(5),
        totalSeconds: u16(7),
        rampUpRate: u16(9),
        rampDownRate: u16(11),
      };
  }
}

/** One line for the inspector page. */
export function describePatchMessage(message: PatchMessage): string {
  switch (message.kind) {
    case 'programTdcs':
      return `program tDCS: ramp up ${message.rampUpRate} μA/s, ramp down ${message.rampDownRate} μA/s, plateau ${message.plateauCurrent} μA for ${message.plateauSeconds} s`;
    case 'programTpcs':
      return `program tPCS: pulse ${message.pulseWidth} ms every ${message.interPulseInterval} ms, peak ${message.peakCurrent} μA, ${message.totalSeconds} s, ramps ${message.rampUpRate}/${message.rampDownRate} μA/s`;
    case 'start':
      return `start: ramp up ${message.rampUpRate} μA/s, plateau ${message.plateauMs} ms, ramp down ${message.rampDownRate} μA/s, ${message.current} μA`;
    case 'pause':
    case 'resume':
    case 'stop':
      return message.kind;
    case 'invalid':
      return `ignored: ${message.reason}`;
  }
}

/** Code, then impedance Ω, current μA, elapsed ms, remaining ms as signed 32-bit little-endian. */
export function encodeStatusReport(
  code: number,
  impedanceOhm: number,
  currentMicroAmps: number,
  elapsedMs: number,
  remainingMs: number,
): Uint8Array {
  const bytes = new Uint8Array(STATUS_REPORT_LENGTH);
  const view = new DataView(bytes.buffer);
  bytes[0] = code;
  view.setInt32(1, impedanceOhm, true);
  view.setInt32(5, currentMicroAmps, true);
  view.setInt32(9, elapsedMs, true);
  view.setInt32(13, remainingMs, true);
  return bytes;
}
