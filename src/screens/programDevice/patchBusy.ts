// Whether the patch may be running a session, asked before programming writes its upload (which can start the
// patch): a stop owed to it refuses the upload; a patch that may run is written to only once it is heard idle.
import { patchRecordState } from '../../records';
import { patchFacts } from '../../records/patchFactsStore';
import type { PatchAnswer } from '../../session/patchAuthority';
import { withTimeout } from '../../platform/timeout';
import { RECORDS_CHECK_TIMEOUT_MS } from '../../session/liveMachine/liveTransition';

const RESEARCH_SCREEN = '"Start Session (Research)"';

/**
 * 'free': nothing says a session runs. 'listen': the patch authority says it may be running (or could not
 * answer), or a session of it was never ended on record: write only once the patch has been heard idle or has
 * stayed silent for the report wait. Else the reason programming is refused.
 */
export type PatchBusy = 'free' | 'listen' | { readonly refused: string };

export async function patchBusy(
  patchId: string,
  recordState: (patchId: string) => Promise<string> = patchRecordState,
  ask: (patchId: string) => Promise<PatchAnswer | null> = (id) => patchFacts().ask(id),
): Promise<PatchBusy> {
  const [answer, records] = await Promise.all([
    ask(patchId),
    withTimeout(recordState(patchId), RECORDS_CHECK_TIMEOUT_MS, 'no answer').catch(() => 'unavailable'),
  ]);
  if (answer?.owesStop)
    return { refused: `a stop is still to be sent to it; open it from ${RESEARCH_SCREEN} to send it` };
  if (records === 'heldElsewhere') return { refused: 'a session on it is open in another window' };
  return answer === null || answer.mayBeRunning || records !== 'none' ? 'listen' : 'free';
}

/** Said when the patch reported during the wait: it runs a session, which a start would interrupt. */
export const REPORTING = 'it is running a session';
