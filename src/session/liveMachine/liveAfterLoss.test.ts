// What the machine holds after a loss: the patch's state unknown until it reports, Abort still offered, and a
// session that ended while the link was down ended so, not by the user.
import { describe, expect, test } from 'vitest';
import { ready, running, statusBytes } from '../../testing/liveMachineKit';
import { StatusCode } from '../../protocol/statusReport';
import { awaitsReport, mayCommand } from './liveState';

const back = () => running().steps({ type: 'linkLost' }, { type: 'linkRegained' }, { type: 'subscribed' });

describe('after a reconnection, before the patch has reported', () => {
  test("the patch's state is not known: no Pause or Resume; Abort sends the stop", () => {
    const m = back();
    expect([awaitsReport(m.state), mayCommand(m.state)]).toEqual([true, false]);
    m.take();
    expect(m.sends(m.step({ type: 'pressAbort' }))).toEqual(['stop']);
  });

  test('its first report makes the state known again', () => {
    const m = back().steps({ type: 'report', bytes: statusBytes(StatusCode.inProgress) });
    expect([awaitsReport(m.state), mayCommand(m.state)]).toEqual([false, true]);
  });

  test('a patch that may be running, before its report, is not shown as not started', () => {
    expect(awaitsReport(ready({ mayBeRunning: true }).state)).toBe(true);
    expect(awaitsReport(ready().state)).toBe(false);
  });

  test.each([
    ['aborted', statusBytes(StatusCode.aborted)],
    ['at its end', statusBytes(StatusCode.inProgress, 600_000, 0)],
  ])('the patch reports it %s: the session ended while the link was down', (_, bytes) => {
    const m = back();
    m.take();
    m.step({ type: 'report', bytes });
    expect([m.state.phase, m.state.outcome]).toEqual(['ended', 'endedWhileDown']);
    const ends = m
      .take()
      .flatMap((e) => (e.type === 'record' && e.entry.kind === 'end' ? [e.entry.outcome] : []));
    expect(ends).toEqual(['endedWhileDown']);
  });

  test('a stop still owed when the patch says it aborted: ended while down, not aborted by the user', () => {
    const m = running().steps(
      { type: 'linkLost' },
      { type: 'pressAbort' },
      { type: 'linkRegained' },
      { type: 'report', bytes: statusBytes(StatusCode.aborted) },
    );
    expect([m.state.outcome, m.state.stop]).toEqual(['endedWhileDown', 'none']);
  });

  test('an aborted report in a session that never lost its link is the patch stopping', () => {
    const m = running().steps({ type: 'report', bytes: statusBytes(StatusCode.aborted) });
    expect(m.state.outcome).toBe('stoppedByPatch');
  });
});
