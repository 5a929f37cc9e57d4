import { describe, expect, test } from 'vitest';
import { StatusCode } from '../../protocol/statusReport';
import { ready, running, statusBytes, WALL_ZERO } from '../../testing/liveMachineKit';
import { REPORT_WAIT_MS, type LiveState } from './liveState';
import { shownStatus } from './liveStatus';

const live = running().state;
const ended = (outcome: LiveState['outcome'], reportState: number = StatusCode.inProgress): LiveState => ({
  ...live,
  phase: 'ended',
  outcome,
  record: { ...live.record, sessionEnded: true, reportState },
});

describe('the status line', () => {
  test.each<[string, LiveState, string, string]>([
    ['running: the report’s own text', live, 'In Progress', 'positive'],
    ['completed', ended('completed'), 'Complete', 'positive'],
    ['stopped by the patch', ended('stoppedByPatch', StatusCode.aborted), 'Stopped by the patch', 'danger'],
    ['aborted by the user', ended('abortedByUser', StatusCode.aborted), 'Aborted', 'danger'],
    [
      'aborted, the patch still reporting its session 10 s after the stop went out',
      (() => {
        const m = running().steps({ type: 'pressAbort' }, { type: 'sent', command: 'stop' });
        m.step({ type: 'report', bytes: statusBytes(StatusCode.inProgress) }, 5000);
        m.step({ type: 'tick' }, 5000);
        return m.state;
      })(),
      'Aborted, unconfirmed',
      'warning',
    ],
    [
      'ended while the link was down',
      running().steps(
        { type: 'linkLost' },
        { type: 'linkRegained' },
        { type: 'subscribed' },
        { type: 'report', bytes: statusBytes(StatusCode.aborted) },
      ).state,
      `Ended while the link was down (the patch reported Aborted at ${new Date(WALL_ZERO).toTimeString().slice(0, 8)})`,
      'warning',
    ],
    [
      'after a reconnection, no report yet',
      running().steps({ type: 'linkLost' }, { type: 'linkRegained' }).state,
      "Waiting for the patch's report…",
      'neutral',
    ],
    [
      'a patch that may be running, before its report',
      ready({ mayBeRunning: true }).state,
      "Waiting for the patch's report…",
      'neutral',
    ],
    [
      'right after opening, nothing heard from the patch: a dash, not "Not Started"',
      ready().state,
      '—',
      'neutral',
    ],
    [
      'the patch heard aborted before a start: nothing runs on it',
      ready().steps({ type: 'report', bytes: statusBytes(StatusCode.aborted) }).state,
      'Not Started',
      'neutral',
    ],
    [
      'the patch heard with its session over before a start',
      ready().steps({ type: 'report', bytes: statusBytes(StatusCode.inProgress, 600_000, 0) }).state,
      'Not Started',
      'neutral',
    ],
    [
      'a patch that may be running, silent for the whole report wait',
      (() => {
        const m = ready({ mayBeRunning: true });
        m.step({ type: 'tick' }, REPORT_WAIT_MS);
        return m.state;
      })(),
      'Not Started',
      'neutral',
    ],
    [
      'the start out, no report yet',
      ready().steps({ type: 'pressStart' }, { type: 'sent', command: 'start' }).state,
      "Waiting for the patch's report…",
      'neutral',
    ],
    [
      'the start out after an aborted report, no report since',
      ready().steps(
        { type: 'report', bytes: statusBytes(StatusCode.aborted) },
        { type: 'pressStart' },
        { type: 'sent', command: 'start' },
      ).state,
      "Waiting for the patch's report…",
      'neutral',
    ],
    [
      'heard idle, then the link lost and back before a start: not known again',
      ready().steps(
        { type: 'report', bytes: statusBytes(StatusCode.aborted) },
        { type: 'linkLost' },
        { type: 'linkRegained' },
      ).state,
      '—',
      'neutral',
    ],
  ])('%s', (_name, state, text, tone) => {
    expect(shownStatus(state)).toEqual({ text, tone });
  });
});
