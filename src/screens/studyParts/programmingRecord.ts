// A patch programmed for a participant is kept as a record ("Programmed"): the time, the patch, the protocol and
// its version, and the bytes of the upload, so that a study knows which patch carries which dose.
import type { DiscoveredDevice } from '../../ble/client';
import { reportError } from '../../platform/crashReporter';
import { toHex } from '../../protocol/byteList';
import { createSessionRecorder } from '../../records/sessionRecorder';
import type { StartCommandValues } from '../../records/recordTypes';
import { readStartArguments } from '../../session/startArguments';
import type { SessionParameters } from '../../session/parameterSet';
import type { StudyChoice } from '../../study/studyTypes';
import { plannedDurationMs } from '../../session/liveMachine/blindedRun';
import { sessionStudy } from './sessionStudy';

/** A programmed patch is not started here: a tPCS set has no start command's values. */
const NO_START: StartCommandValues = { rampUpRate: 0, rampDownRate: 0, plateauTimeMs: 0, plateauCurrent: 0 };

/** Keeps the record; storage never stands in the way of the programming, a failure is only reported. */
export function recordProgramming(
  study: StudyChoice,
  patch: Pick<DiscoveredDevice, 'id' | 'name'>,
  parameters: SessionParameters,
  message: Uint8Array,
): void {
  const start = readStartArguments(parameters);
  const startCommand = start.ok ? start.args : NO_START;
  const recorder = createSessionRecorder({ onProblem: (problem) => reportError(new Error(problem)) });
  void (async () => {
    await recorder.begin({
      patchName: patch.name,
      patchId: patch.id,
      parameters,
      startCommand,
      plannedDurationMs: start.ok ? plannedDurationMs(startCommand) : 0,
      // Programming does not run a session: it takes no session number.
      study: sessionStudy(study, 0, []),
    });
    recorder.command('upload', toHex(message), 'sent');
    await recorder.end('programmed');
  })().catch(reportError);
}
