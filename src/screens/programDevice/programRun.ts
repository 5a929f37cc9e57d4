// One programming run: its waits and time-outs, where it stands, what it is handed, and its failures in words.
import type { BleScanner } from '../../ble/bleScanner';
import type { DiscoveredDevice } from '../../ble/client';
import { failureText, NOT_ACCEPTED, NOT_PROGRAMMED } from '../../ble/failureText';
import { CONNECT_TIMEOUT_MS } from '../../ble/patchLink';
import { delay, TimeoutError } from '../../platform/timeout';
import { UploadMessageError } from '../../protocol/uploadMessage';
import type { NovirBLEProvider } from '../../appState/novirBLEProvider';
import type { Navigator, Route } from '../../ui/navigator';
import type { ProgramDialogState, RunPhase, SentDialogState } from './programDialogs';
import type { PatchBusy } from './patchBusy';
import { REPORT_WAIT_MS } from '../../session/liveMachine/liveState';

/** The flow's waits and time-outs; tests hand in short or fake-timer ones. */
export interface ProgrammingTiming {
  delay: (ms: number) => Promise<void>;
  /** Before each of the two notification subscriptions. */
  subscriptionDelayMs: number;
  /** Between the write and closing the link. */
  disconnectDelayMs: number;
  /** From the connect request to the MTU granted. */
  connectTimeoutMs: number;
  /** For the write to be handed to the link. */
  stepTimeoutMs: number;
  /** How long a patch that may be running must stay quiet before it is written to. */
  reportWaitMs: number;
  /** The page's monotonic clock, on which the report wait sees a freeze. */
  now: () => number;
}

export const defaultProgrammingTiming: ProgrammingTiming = {
  delay,
  subscriptionDelayMs: 1000,
  disconnectDelayMs: 3000,
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  stepTimeoutMs: 15000,
  reportWaitMs: REPORT_WAIT_MS,
  now: () => performance.now(),
};

/** The progress stages the program dialog shows. */
export const PROGRESS_CONNECTED = 33.3;
export const PROGRESS_PREPARED = 66.6;
export const PROGRESS_WRITTEN = 100.0;

export type RunEnd = 'done' | 'failed' | 'cancelled';

/** The steps after the link is open, each with what its failure means for the patch and its name in words. */
export const STEPS = {
  subscribe: { outcome: NOT_PROGRAMMED, words: 'the subscription to its notifications' },
  write: { outcome: NOT_ACCEPTED, words: 'the write' },
} as const;
export type Step = keyof typeof STEPS;

export interface ProgramRun {
  readonly device: DiscoveredDevice;
  readonly dialog: Route<unknown>;
  readonly dialogState: ProgramDialogState;
  phase: RunPhase;
  ended: RunEnd | null;
  /** "Sent", once it is shown: the message was written; its link may still be closing. */
  sent: SentDialogState | null;
  /** Whether the patch must stay quiet for the report wait before the write; and whether it reported. */
  listen: boolean;
  reported: boolean;
  /** The patch has taken the status subscription: its reports can be heard, so its silence can count. */
  statusTaken?: boolean;
  /** The patch said during the report wait that no session runs (aborted, or over). */
  heardEnd?: boolean;
  /** This window's hold on the patch: taken before the link opens, let go as the run ends. */
  hold?: { release(): void } | null;
}

/** Thrown inside a run that was cancelled or failed meanwhile, to stop its remaining steps. */
export class RunStopped extends Error {}

export interface ProgrammingContext {
  readonly navigator: Navigator;
  readonly provider: NovirBLEProvider;
  readonly scanner: BleScanner;
  /** Told of every upload the patch took, with the message's bytes (to keep a record of it). */
  readonly onProgrammed?: (patch: DiscoveredDevice, message: Uint8Array) => void;
  /** Whether the patch may be running a session; the records and this page's live sessions by default. */
  readonly patchBusy?: (patchId: string) => Promise<PatchBusy>;
}

/** Why a step was given up: the patch did not answer it within the step's time-out. */
export function stepTimeoutText(what: string, timing: Pick<ProgrammingTiming, 'stepTimeoutMs'>): string {
  return `the patch did not answer the ${what} within ${timing.stepTimeoutMs / 1000} seconds`;
}

/** A failed step in the user's words: what it means for the patch, and why. */
export function stepFailureText(patchName: string, step: Step, error: unknown): string {
  if (error instanceof UploadMessageError)
    return failureText(patchName, NOT_PROGRAMMED, 'the session could not be encoded', error);
  const { outcome, words } = STEPS[step];
  if (error instanceof TimeoutError) return failureText(patchName, outcome, error.message);
  return failureText(patchName, outcome, `${words} failed`, error);
}
