// The sham arm of a blinded protocol, made from its active start values: the same ramps to the same current,
// the shortest plateau the patch accepts, then nothing. Its bytes are a normal start command.
import type { StartArguments } from '../session/startArguments';
import { plannedDurationMs } from '../session/liveMachine/blindedRun';
import type { Arm, SessionStudy } from './studyTypes';

/** The shortest plateau the patch accepts: half a minute. */
const SHAM_PLATEAU_MS = 30_000;

export const ARMS: readonly Arm[] = ['active', 'sham'];

/** The sham's start values: the active ramp rates and current, a plateau of half a minute. */
export function shamStartArguments(active: StartArguments): StartArguments {
  return { ...active, plateauTimeMs: SHAM_PLATEAU_MS };
}

/** What the arm sends; the screen runs for the active duration whatever it is. */
export function armStartArguments(arm: Arm, active: StartArguments): StartArguments {
  return arm === 'sham' ? shamStartArguments(active) : active;
}

/** How long both arms show on screen: the active session's planned duration. */
export const blindedDurationMs = (active: StartArguments): number => plannedDurationMs(active);

/** A session of a blinded protocol: its record keeps no dose, current or start bytes. */
export const isBlinded = (study: SessionStudy | undefined): boolean =>
  study?.protocol?.blinding !== undefined;

/** What a blinded session's record keeps of its start command: nothing that could tell its arm. */
export const BLINDED_START_VALUES = { rampUpRate: 0, rampDownRate: 0, plateauTimeMs: 0, plateauCurrent: 0 };
