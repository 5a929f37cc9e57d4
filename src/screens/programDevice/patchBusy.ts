// Whether the patch may be running a session, asked before programming writes its start: a patch that may run
// gets no second start, and one this app cannot vouch for is written to only after it has stayed quiet.
import { patchRecordState } from '../../records';
import { runningSessions } from '../../states/runningSessions';
import { withTimeout } from '../../ble/patchLink';
import { RECORDS_CHECK_TIMEOUT_MS } from '../../session/liveMachine/liveTransition';

const RESEARCH_SCREEN = '"Start Session (Research)"';

/**
 * 'free': nothing says a session runs. 'listen': a session of the patch was never ended on record (or the
 * records did not answer): write only once the patch has sent no report for the report wait. Else the reason
 * programming is refused.
 */
export type PatchBusy = 'free' | 'listen' | { readonly refused: string };

export async function patchBusy(
  patchId: string,
  recordState: (patchId: string) => Promise<string> = patchRecordState,
): Promise<PatchBusy> {
  const known = runningSessions.get(patchId);
  if (known.stopPending)
    return { refused: `a stop is still to be sent to it; open it from ${RESEARCH_SCREEN} to send it` };
  if (known.mayBeRunning)
    return { refused: `it may still be running a session; open it from ${RESEARCH_SCREEN} to see it end` };
  const records = await withTimeout(recordState(patchId), RECORDS_CHECK_TIMEOUT_MS, 'no answer').catch(
    () => 'unavailable',
  );
  if (records === 'heldElsewhere') return { refused: 'a session on it is open in another window' };
  return records === 'none' ? 'free' : 'listen';
}

/** Said when the patch reported during the wait: it runs a session, which a start would interrupt. */
export const REPORTING = 'it is running a session';
