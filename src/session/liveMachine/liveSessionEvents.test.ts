import { describe, expect, test } from 'vitest';
import { MachineDriver, ready, running, statusBytes } from '../../testing/liveMachineKit';
import { mayCommand } from './liveState';

const kinds = (m: MachineDriver) => m.state.events.map((e) => e.kind);
/** The record's entries of the steps since the last `take`, alarms left out. */
const recorded = (m: MachineDriver) =>
  m
    .take()
    .flatMap((e) =>
      e.type !== 'record' || e.entry.kind === 'alarm'
        ? []
        : [e.entry.kind === 'event' ? e.entry.event : e.entry.kind],
    );

describe("the session's events, as listed and recorded", () => {
  test('Pause and Resume from here, a resume and a pause by the patch, high impedance, the end', () => {
    const m = running();
    m.take();
    m.steps({ type: 'pressPause' }, { type: 'sent', command: 'pause' });
    // Pausing is not yet paused: the press is still waiting for its answer.
    m.step({ type: 'report', bytes: statusBytes(2) });
    expect(m.state.command).toBe('pause');
    m.step({ type: 'report', bytes: statusBytes(5) });
    expect(m.state.command).toBeNull();
    m.steps({ type: 'pressResume' }, { type: 'sent', command: 'resume' });
    expect([m.state.command, mayCommand(m.state)]).toEqual(['resume', false]);
    m.step({ type: 'report', bytes: statusBytes(3) });
    expect(m.state.command).toBeNull();
    m.step({ type: 'report', bytes: statusBytes(0) });
    m.step({ type: 'report', bytes: statusBytes(5) });
    m.step({ type: 'report', bytes: statusBytes(3) });
    m.step({ type: 'report', bytes: statusBytes(6) }, 1000);
    m.step({ type: 'report', bytes: statusBytes(6) });
    expect(m.state.highImpedanceAt).not.toBeNull();
    m.step({ type: 'report', bytes: statusBytes(0) });
    expect(m.state.highImpedanceAt).toBeNull();
    m.step({ type: 'report', bytes: statusBytes(0, 600_000, 0) });
    expect(kinds(m)).toEqual([
      'started',
      'pausedByUser',
      'resumedByUser',
      'pausedByPatch',
      'resumedByPatch',
      'highImpedance',
      'pausedByPatch',
      'ended',
    ]);
    expect(recorded(m).filter((k) => k !== 'report')).toEqual([
      'command',
      'pausedByUser',
      'command',
      'resumedByUser',
      'pausedByPatch',
      'resumedByPatch',
      'highImpedance',
      'pausedByPatch',
      'ended',
      'end',
    ]);
    expect(m.state.completedAt).not.toBeNull();
  });

  test('a Pause is answered by the high impedance that paused the session too', () => {
    const m = running().steps({ type: 'pressPause' }, { type: 'sent', command: 'pause' });
    m.step({ type: 'report', bytes: statusBytes(6) });
    expect(m.state.command).toBeNull();
    expect(kinds(m)).toEqual(['started', 'pausedByUser', 'highImpedance', 'pausedByPatch']);
  });

  test('a patch still paused when Resume went out has not paused again: Resume waits for its answer', () => {
    const m = running().steps(
      { type: 'pressPause' },
      { type: 'sent', command: 'pause' },
      { type: 'report', bytes: statusBytes(5) },
      { type: 'pressResume' },
      { type: 'sent', command: 'resume' },
      { type: 'report', bytes: statusBytes(5) },
    );
    expect([m.state.command, mayCommand(m.state)]).toEqual(['resume', false]);
    expect(kinds(m)).toEqual(['started', 'pausedByUser']);
  });

  test('Resume is answered by an in-progress report as well', () => {
    const m = running().steps(
      { type: 'pressPause' },
      { type: 'sent', command: 'pause' },
      { type: 'report', bytes: statusBytes(5) },
      { type: 'pressResume' },
      { type: 'sent', command: 'resume' },
      { type: 'report', bytes: statusBytes(0) },
    );
    expect(m.state.command).toBeNull();
    expect(kinds(m).at(-1)).toBe('resumedByUser');
  });

  test.each<[string, number[], string[]]>([
    ['a Resume answered twice is one resume', [5, -1, 3, 3], ['pausedByPatch', 'resumedByUser']],
    ['a pause for high impedance is one pause by the patch', [6, 5], ['highImpedance', 'pausedByPatch']],
  ])('%s', (_, codes, events) => {
    const m = running();
    for (const code of codes)
      if (code === -1) m.steps({ type: 'pressResume' }, { type: 'sent', command: 'resume' });
      else m.step({ type: 'report', bytes: statusBytes(code) });
    expect(kinds(m)).toEqual(['started', ...events]);
  });

  test('high impedance is over once the patch resumes', () => {
    const m = running().steps({ type: 'report', bytes: statusBytes(6) });
    expect(m.state.highImpedanceAt).not.toBeNull();
    m.step({ type: 'report', bytes: statusBytes(3) });
    expect(m.state.highImpedanceAt).toBeNull();
  });

  test("the patch's own stop: its time, its event, the record ended so", () => {
    const m = running();
    m.take();
    m.step({ type: 'report', bytes: statusBytes(4) }, 2000);
    expect(m.state.patchStoppedAt).toBe(m.state.lastReportAt);
    expect(m.state.record.statusText).toMatch(/./);
    expect(kinds(m)).toEqual(['started', 'stoppedByPatch']);
    expect(recorded(m)).toEqual(['report', 'stoppedByPatch', 'end']);
  });

  test.each([
    ['the aborted report: aborted by the user', 4, 'abortedByUser'],
    ['the end reached meanwhile: completed', -1, 'completed'],
  ])('after Abort went out, %s; nothing owed after it', (_, code, outcome) => {
    const m = running().steps({ type: 'pressAbort' }, { type: 'sent', command: 'stop' });
    m.step({ type: 'report', bytes: code === 4 ? statusBytes(4) : statusBytes(0, 600_000, 0) });
    expect([m.state.phase, m.state.outcome, m.state.command, m.state.stop]).toEqual([
      'ended',
      outcome,
      null,
      'none',
    ]);
  });

  test('a stop owed when the patch reports the end itself: nothing is owed any more', () => {
    const m = running().steps({ type: 'pressAbort' }, { type: 'tick' });
    expect(m.state.stop).toBe('writing');
    m.step({ type: 'report', bytes: statusBytes(0, 600_000, 0) });
    expect([m.state.phase, m.state.stop, m.state.stopWritingSince]).toEqual(['ended', 'none', null]);
  });
});

describe('a session taken over', () => {
  test.each([
    ['recorded from the take-over', ready, ['begin', 'takenOver']],
    [
      'not recorded when the records could not be read',
      () => ready().steps({ type: 'recordsChecked', answer: 'unavailable' }),
      [],
    ],
    [
      'not recorded when its parameters cannot be read',
      () => ready({ start: { ok: false, problems: ['x'], unreadable: true } }),
      [],
    ],
  ])('%s', (_, make, entries) => {
    const m = make();
    m.take();
    m.step({ type: 'report', bytes: statusBytes(0) });
    expect(m.state.phase).toBe('running');
    expect(recorded(m).filter((k) => k !== 'report')).toEqual(entries);
  });

  test('an in-progress report with no time left is a session over: nothing to take over, Start offered', () => {
    const m = ready({ mayBeRunning: true });
    m.step({ type: 'report', bytes: statusBytes(0, 600_000, 0) });
    expect([m.state.phase, m.state.record.sessionEnded]).toEqual(['idle', false]);
  });
});

describe("the plots' points", () => {
  test('the first report of a session started here, or taken over, is the first point', () => {
    const started = ready().steps({ type: 'pressStart' }, { type: 'sent', command: 'start' });
    const taken = ready({ mayBeRunning: true });
    for (const m of [started, taken]) {
      m.take();
      m.step({ type: 'report', bytes: statusBytes(0, 300_000, 300_000) });
      expect(m.take().flatMap((e) => (e.type === 'plot' ? [e.x] : []))).toEqual([0]);
    }
  });

  test('one a second; after a reconnection the reports missed meanwhile leave their place empty', () => {
    const m = running();
    m.take();
    m.step({ type: 'report', bytes: statusBytes(0, 61_000, 539_000) });
    m.steps({ type: 'linkLost' }, { type: 'linkRegained' }, { type: 'subscribed' });
    // Four seconds later by the patch's clock: three reports were missed.
    m.step({ type: 'report', bytes: statusBytes(0, 65_000, 535_000) });
    m.step({ type: 'report', bytes: statusBytes(0, 66_000, 534_000) });
    // A report missed with the link up leaves no place: only those of the reconnection do.
    m.step({ type: 'report', bytes: statusBytes(0, 68_000, 532_000) });
    const xs = m.take().flatMap((e) => (e.type === 'plot' ? [e.x] : []));
    expect(xs).toEqual([1, 5, 6, 7]);
    expect(m.state.record.sampleIndex).toBe(8);
  });
});
