import { describe, expect, test } from 'vitest';
import { MachineDriver, ready, running, statusBytes } from '../../testing/liveMachineKit';
import type { LiveEffect } from './liveEvents';

/** The effects that move the screen: questions asked or closed, and navigation. */
const moves = (effects: readonly LiveEffect[]) =>
  effects.flatMap((e) =>
    e.type === 'notify' ? [`ask ${e.dialog}`] : e.type === 'navigate' ? [`go ${e.to}`] : [],
  );

const step = (m: MachineDriver, ...events: Parameters<MachineDriver['step']>[0][]) => {
  m.take();
  m.steps(...events);
  return moves(m.take());
};

describe('leaving the live screen', () => {
  test.each<[string, () => MachineDriver, string[]]>([
    ['before a start: back at once', ready, ['go back']],
    ['a session running: asked whether to leave it', running, ['ask sessionRunning']],
    [
      'the link down: asked whether to leave it',
      () => running().steps({ type: 'linkLost' }),
      ['ask leaveWhileDown'],
    ],
    [
      'the link down, a stop pending: asked whether to leave with it',
      () => running().steps({ type: 'linkLost' }, { type: 'pressAbort' }),
      ['ask leavePendingStop'],
    ],
    [
      'a stop an earlier screen owes to a patch that may run, the link down: asked too',
      () => ready({ mayBeRunning: true, stopPending: true }).steps({ type: 'linkLost' }),
      ['ask leavePendingStop'],
    ],
    [
      'that stop owed with the link up: it is on its way, back at once',
      () => ready({ mayBeRunning: true, stopPending: true }),
      ['go back'],
    ],
    ['the screen already gone: nothing', () => running().steps({ type: 'disposed' }), []],
  ])('Back %s', (_, make, expected) => {
    const m = make();
    expect(step(m, { type: 'pressBack' })).toEqual(expected);
  });

  test('Back again while the question is up: not asked twice', () => {
    const m = running().steps({ type: 'pressBack' });
    expect(step(m, { type: 'pressBack' })).toEqual([]);
  });

  test('a running session: any answer keeps the user here', () => {
    const m = running().steps({ type: 'pressBack' });
    expect(step(m, { type: 'answerLeave', leave: true })).toEqual([]);
    expect([m.state.dialog, m.state.phase]).toEqual(['none', 'running']);
  });

  test('the link down, Leave: the session is left as link lost; Stay: the question closes and nothing else', () => {
    const stay = running().steps({ type: 'linkLost' }, { type: 'pressBack' });
    expect(step(stay, { type: 'answerLeave', leave: false })).toEqual([]);
    expect([stay.state.dialog, stay.state.phase]).toEqual(['none', 'running']);

    const leave = running().steps({ type: 'linkLost' }, { type: 'pressBack' });
    expect(step(leave, { type: 'answerLeave', leave: true })).toEqual(['go back']);
    expect([leave.state.phase, leave.state.outcome]).toEqual(['ended', 'linkLost']);
  });

  test('Leave with a stop pending: back, the session not ended, the stop kept', () => {
    const m = running().steps({ type: 'linkLost' }, { type: 'pressAbort' }, { type: 'pressBack' });
    expect(step(m, { type: 'answerLeave', leave: true })).toEqual(['go back']);
    expect([m.state.phase, m.state.stop]).toEqual(['running', 'pending']);
  });

  test('Leave once the session may no longer run (its start failed meanwhile): back, nothing ended', () => {
    const m = ready().steps({ type: 'pressStart' }, { type: 'linkLost' }, { type: 'pressBack' });
    expect(m.state.dialog).toBe('leaveWhileDown');
    m.step({ type: 'sendFailed', command: 'start', error: 'disconnected' });
    expect(step(m, { type: 'answerLeave', leave: true })).toEqual(['go back']);
    expect(m.state.phase).toBe('waiting');
  });

  test.each([
    ['whether to leave it', () => running().steps({ type: 'linkLost' }, { type: 'pressBack' })],
    [
      'whether to leave with a stop pending',
      () => running().steps({ type: 'linkLost' }, { type: 'pressAbort' }, { type: 'pressBack' }),
    ],
  ])('the link back while the question %s is up: it is closed, the screen told', (_, make) => {
    const m = make();
    expect(step(m, { type: 'linkRegained' })).toEqual(['ask none']);
    expect(m.state.dialog).toBe('none');
    expect(step(m, { type: 'answerLeave', leave: true })).toEqual([]);
  });

  test('Cancel leaves before a start only; Close once the session has ended', () => {
    expect(step(ready(), { type: 'pressCancel' })).toEqual(['go back']);
    expect(step(running(), { type: 'pressCancel' }, { type: 'pressClose' })).toEqual([]);
    expect(step(ready().steps({ type: 'disposed' }), { type: 'pressCancel' })).toEqual([]);
    const ended = running().steps({ type: 'report', bytes: statusBytes(0, 600_000, 0) });
    expect(step(ended, { type: 'pressClose' })).toEqual(['go home']);
    expect(step(ended.steps({ type: 'disposed' }), { type: 'pressClose' })).toEqual([]);
  });

  test('a screen gone from a running session with no stop to send: the session is left as link lost, once', () => {
    const m = running().steps({ type: 'pressBack' }, { type: 'disposed' });
    expect([m.state.screen, m.state.dialog, m.state.outcome]).toEqual(['gone', 'none', 'linkLost']);
    const entries = m.take().filter((e) => e.type === 'record' && e.entry.kind === 'end');
    m.step({ type: 'disposed' });
    expect(entries).toHaveLength(1);
    expect(m.take().filter((e) => e.type === 'record')).toEqual([]);
  });

  test('a left session given up by the app ends as link lost, its stop kept; a shown or ended one does not', () => {
    const pending = running().steps({ type: 'linkLost' }, { type: 'pressAbort' }, { type: 'disposed' });
    // The link it kept for the stop is let go, never closed: it is the newer connection's now.
    expect(pending.step({ type: 'abandoned' })).toContainEqual({ type: 'release', closeLink: false });
    expect([pending.state.phase, pending.state.outcome, pending.state.stop]).toEqual([
      'ended',
      'linkLost',
      'pending',
    ]);
    // A report still on its way changes nothing owed.
    pending.step({ type: 'report', bytes: statusBytes(0) });
    expect(pending.state.stop).toBe('pending');
    expect(running().steps({ type: 'abandoned' }).state.phase).toBe('running');
    const ended = running().steps(
      { type: 'report', bytes: statusBytes(0, 600_000, 0) },
      { type: 'disposed' },
    );
    ended.take();
    ended.step({ type: 'abandoned' });
    expect([ended.state.outcome, ended.take().filter((e) => e.type === 'record')]).toEqual(['completed', []]);
  });
});
