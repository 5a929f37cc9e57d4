// What tests and the inspector page see of a simulated patch: its state and every message written to it.
import type { DeviceFamily } from '../../protocol/gattProfile';
import type { PatchMessage } from './deviceProtocol';
import type { SessionPhase, SessionPlan } from './sessionRunner';
import type { SimFault } from './settings';

export interface ReceivedMessage {
  readonly bytes: Uint8Array;
  /** "20 64 00 …" */
  readonly hex: string;
  /** Simulated milliseconds since the simulation started. */
  readonly at: number;
  readonly serviceId: string;
  readonly characteristicId: string;
  readonly message: PatchMessage;
  /** What the patch made of it, in words. */
  readonly meaning: string;
}

/** What tests and the inspector page see of a patch. */
export interface SimPatchView {
  readonly id: string;
  readonly name: string;
  readonly family: DeviceFamily | null;
  readonly battery: number;
  readonly rssi: number;
  readonly connected: boolean;
  readonly mtu: number | null;
  readonly phase: SessionPhase;
  readonly fault: SimFault;
  /** Every message written to the patch, oldest first. */
  readonly received: readonly ReceivedMessage[];
  /** The last session uploaded by the programming flow. */
  readonly programmed: PatchMessage | null;
  /** The session started by the last start command. */
  readonly sessionPlan: SessionPlan | null;
  /** Grows with every change of the above except the RSSI. */
  readonly version: number;
}
