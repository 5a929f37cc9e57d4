// What a programming run tells the patch authority and hears for it: the status reports before the write, the
// report wait for a patch that may be running, and the upload, which can start the patch.
import { logConsole } from '../../platform/debugConsole';
import { countedWait } from '../../platform/pageLifecycle';
import { patchFacts } from '../../records/patchFactsStore';
import { parseStatusReport } from '../../protocol/statusReport';
import { reportEnds } from '../../session/patchAuthority';
import { holdPatch } from '../../appState/patchHold';
import { heldElsewhereText } from '../researchDevices/researchConnection';
import type { ProgrammingTiming, ProgramRun } from './programRun';

/** One window drives a patch: the run takes it before its link opens. The refusal in words, or null. */
export async function takePatch(run: ProgramRun): Promise<string | null> {
  const { id, name } = run.device;
  const hold = await holdPatch(id, 'upload');
  if (!hold.held) {
    logConsole(`Programming refused: ${id}: held by ${hold.holder}`);
    return heldElsewhereText(name, hold.holder);
  }
  if (run.ended) hold.release();
  else run.hold = hold;
  return null;
}

/** The run is over: its link is closed, and the patch free for another window. */
export function letPatchGo(run: ProgramRun): void {
  run.hold?.release();
  run.hold = null;
}

/** Before the write, a status report says whether the patch runs a session; the authority notes it. */
export function statusHeard(run: ProgramRun, bytes: Uint8Array): void {
  if (run.phase !== 'connected') return;
  let ended = false;
  try {
    const report = parseStatusReport(bytes);
    ended = reportEnds(report.code, report.remainingMs);
    void patchFacts().note(run.device.id, { kind: 'report', code: report.code, ended }, run.device.name);
  } catch {
    // Too short to read: it still says the patch is doing something.
  }
  if (ended) run.heardEnd = true;
  else run.reported = true;
}

/**
 * The report wait before an upload to a patch that may be running, counted while the page runs and the patch has
 * taken the status subscription (a freeze or a gap in the page clock starts it over; a lost link ends the run).
 * True when the patch said it runs a session.
 */
export async function reportWait(run: ProgramRun, timing: ProgrammingTiming): Promise<boolean> {
  logConsole(`Waiting for reports: ${run.device.id}`);
  await countedWait(timing.reportWaitMs, {
    delay: timing.delay,
    now: timing.now,
    wanted: () => !run.ended && !run.reported,
    counting: () => run.statusTaken === true,
  });
  if (run.ended || run.reported) return run.reported;
  // Silence with the status subscription taken by the patch: nothing runs on it.
  if (!run.heardEnd) void patchFacts().note(run.device.id, { kind: 'quiet' }, run.device.name);
  return false;
}

/** The upload can start the patch: noted before its bytes go out, as a start is. */
export function noteUpload(run: ProgramRun): void {
  void patchFacts().note(run.device.id, { kind: 'upload' }, run.device.name);
}
