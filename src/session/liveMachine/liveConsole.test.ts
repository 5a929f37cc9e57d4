/*
 * Drives the live machine through scripted events and compares the log effects it hands back, with
 * no real console involved. Draining the effects before the events under test keeps the setup's
 * lines out of the comparison. The wording, the order, the prefix flag and the per-report flag are
 * pinned here.
 */
import { expect, test } from 'vitest';
import { ready, running, statusBytes } from '../../testing/liveMachineKit';

test("a session's console lines, in order: the machine's own unprefixed, the reports' with the device prefix", () => {
  const m = ready();
  m.take();
  m.steps(
    { type: 'pressStart' },
    { type: 'sent', command: 'start' },
    { type: 'report', bytes: statusBytes(0) },
    { type: 'pressPause' },
    { type: 'sent', command: 'pause' },
    { type: 'report', bytes: statusBytes(5) },
    { type: 'pressResume' },
    { type: 'sent', command: 'resume' },
    { type: 'report', bytes: statusBytes(3) },
    { type: 'pressAbort' },
    { type: 'sent', command: 'stop' },
    { type: 'report', bytes: statusBytes(4) },
  );
  const lines = m.take().flatMap((e) => (e.type === 'log' ? [`${e.prefixed ? '> ' : ''}${e.line}`] : []));
  // The four-byte fields are little-endian: 96, 234, 0, 0 is 60000 and 96, 61, 8, 0 is 540000.
  // Progress is then 60000 / (60000 + 540000) = 0.1.
  const report = (code: number) =>
    `> Received packet: [${code}, 192, 18, 0, 0, 220, 5, 0, 0, 96, 234, 0, 0, 96, 61, 8, 0]`;
  expect(lines).toEqual([
    'Sending start command.....',
    'tDCS start command: [1, 0, 0, 0, 100, 0, 18, 79, 128, 0, 0, 0, 50, 0, 0, 7, 208]',
    'Start session sent',
    report(0),
    '> Progress state: [4800, 1500, 60000, 540000]',
    '> Progress: 0.1',
    'Pause Session sent',
    report(5),
    '> Paused: [4800, 1500, 60000, 540000]',
    'Resume Session sent',
    report(3),
    '> Resuming: [4800, 1500, 60000, 540000]',
    'Stop Session sent',
    report(4),
    '> Aborted: [4800, 1500, 60000, 540000]',
  ]);
});

test.each([
  ['an in-progress report with time left', statusBytes(0), true],
  ['the last in-progress report', statusBytes(0, 600_000, 0), false],
  ['a paused report', statusBytes(5), false],
])("%s: its lines kept as a report's (true) or printed (false)", (_, bytes, perReport) => {
  // The second row has 0 ms remaining, which makes an in-progress code the session's end, so its
  // lines are printed.
  const m = running();
  m.take();
  m.step({ type: 'report', bytes });
  const logs = m.take().flatMap((e) => (e.type === 'log' ? [e.perReport] : []));
  expect(logs.length).toBeGreaterThan(0);
  expect(new Set(logs)).toEqual(new Set([perReport]));
});

test("the machine's own lines are printed at once, never kept as a report's", () => {
  const m = ready();
  m.take();
  m.steps({ type: 'pressStart' }, { type: 'sent', command: 'start' });
  // Three lines come out: the sending notice, the command's bytes and the sent notice. A blinded
  // session would log two.
  expect(m.take().flatMap((e) => (e.type === 'log' ? [e.perReport] : []))).toEqual([false, false, false]);
});
