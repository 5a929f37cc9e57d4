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
