// Taps that come faster than the patch answers: a command goes out once, and its counterpart never after it
// before the patch has said it took the first.
import { describe, expect, test } from 'vitest';
import { running, statusBytes } from '../../testing/liveMachineKit';
import { StatusCode } from '../../protocol/statusReport';

const paused = () =>
  running().steps(
    { type: 'pressPause' },
    { type: 'sent', command: 'pause' },
    { type: 'report', bytes: statusBytes(StatusCode.paused) },
  );

describe('the Resume triple tap', () => {
  test('three taps 250 ms apart, the write answered between them: resume (06) once, never pause (05) after it', () => {
    const m = paused();
    m.take();
    m.step({ type: 'pressResume' }, 250);
    m.step({ type: 'sent', command: 'resume' }, 10);
    // The button has turned back to Pause: the next taps land on it.
    m.step({ type: 'pressPause' }, 240);
    m.step({ type: 'pressResume' }, 250);
    m.step({ type: 'pressPause' }, 250);
    expect(m.sends()).toEqual(['resume']);
    // Once the patch says it resumes, Pause takes a press again.
    m.step({ type: 'report', bytes: statusBytes(StatusCode.resuming) });
    m.take();
    m.step({ type: 'pressPause' }, 250);
    expect(m.sends()).toEqual(['pause']);
  });
});

describe('Pause and Resume writes that never settle', () => {
  test.each([
    ['pause', () => running(), { type: 'pressPause' }],
    ['resume', () => paused(), { type: 'pressResume' }],
  ] as const)(
    'a %s write unanswered for 5 s fails as a failed write would; its late end changes nothing',
    (command, make, press) => {
      const m = make();
      m.step(press);
      m.take();
      m.step({ type: 'tick' }, 4999);
      expect(m.state.command).toBe(command);
      m.step({ type: 'tick' }, 1);
      expect([m.state.command, m.state.problem]).toEqual([
        null,
        `The ${command} command was not sent: the patch did not take it in time`,
      ]);
      const failed = m.take();
      expect(failed.filter((e) => e.type === 'reportError')).toHaveLength(1);
      // The button takes a press again, and the write settling late is not taken for the new one.
      m.step({ type: 'sent', command });
      m.step({ type: 'sendFailed', command, error: 'late' });
      expect([m.state.command, m.take().filter((e) => e.type === 'reportError')]).toEqual([null, []]);
      expect(m.sends(m.step(press))).toEqual([command]);
    },
  );
});
