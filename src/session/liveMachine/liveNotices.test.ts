import { describe, expect, test } from 'vitest';
import { MachineDriver, ready, running, statusBytes } from '../../testing/liveMachineKit';
import { sessionNotices } from './liveNotices';

const notices = (m: MachineDriver) => sessionNotices(m.state, 'NOVIR-P01').map((n) => [n.severity, n.text]);
const waiting = () => ready({ mayBeRunning: true });

describe('what the live screen says beside its status lines', () => {
  test.each<[string, () => MachineDriver, [string, string][]]>([
    ['nothing on a patch ready to start', ready, []],
    ['nothing while a session runs and reports', running, []],
    ['a patch that may be running, waited for', waiting, [['info', "Waiting for the patch's report…"]]],
    [
      'a patch that may be running, before the records have answered',
      () => new MachineDriver({ mayBeRunning: true }).steps({ type: 'opened' }, { type: 'subscribed' }),
      [['info', "Waiting for the patch's report…"]],
    ],
    [
      'a patch another window records',
      () => ready().steps({ type: 'recordsChecked', answer: 'heldElsewhere' }),
      [
        [
          'warning',
          'The session on NOVIR-P01 is open in another window of the app: Start is offered once it has ended there.',
        ],
      ],
    ],
    [
      'the link lost before a start',
      () => ready().steps({ type: 'tick' }, { type: 'linkLost' }),
      [['error', 'The link to NOVIR-P01 was lost at 09:00:00. Reconnecting…']],
    ],
    [
      "a patch another window records, its session taken over here: that window's notice is gone",
      () =>
        ready().steps(
          { type: 'recordsChecked', answer: 'heldElsewhere' },
          { type: 'report', bytes: statusBytes(0) },
        ),
      [],
    ],
    [
      'the link lost while the stop is being written: the stop stays owed and will go out again',
      () => running().steps({ type: 'pressAbort' }, { type: 'linkLost' }),
      [
        [
          'error',
          'The link to NOVIR-P01 was lost at 09:00:00. The session may still be running on the patch. Reconnecting… The stop command will be sent as soon as the patch is reached.',
        ],
      ],
    ],
    [
      'the link lost while waiting: the wait is not claimed',
      () => waiting().steps({ type: 'linkLost' }),
      [['error', 'The link to NOVIR-P01 was lost at 09:00:00. Reconnecting…']],
    ],
    [
      'the link lost while running',
      () => running().steps({ type: 'linkLost' }),
      [
        [
          'error',
          'The link to NOVIR-P01 was lost at 09:00:00. The session may still be running on the patch. Reconnecting…',
        ],
      ],
    ],
    [
      'the link lost, then Abort',
      () => running().steps({ type: 'linkLost' }, { type: 'pressAbort' }),
      [
        [
          'error',
          'The link to NOVIR-P01 was lost at 09:00:00. The session may still be running on the patch. Reconnecting… The stop command will be sent as soon as the patch is reached.',
        ],
      ],
    ],
    [
      'the patch paused for high impedance',
      () => running().steps({ type: 'report', bytes: statusBytes(6) }),
      [['error', 'High impedance at 09:00:00: the patch paused the session.']],
    ],
    [
      'the patch paused for high impedance, then Abort: the notice ends with the session',
      () =>
        running().steps(
          { type: 'report', bytes: statusBytes(6) },
          { type: 'pressAbort' },
          { type: 'sent', command: 'stop' },
          { type: 'report', bytes: statusBytes(4) },
        ),
      [],
    ],
    [
      'the patch stopped the session itself',
      () => running().steps({ type: 'report', bytes: statusBytes(4) }),
      [['error', 'The patch stopped the session at 09:00:00.']],
    ],
    [
      'the session ran to its end',
      () => running().steps({ type: 'report', bytes: statusBytes(0, 600_000, 0) }),
      [['success', 'Session complete at 09:00:00.']],
    ],
    [
      'the record could not be written',
      () => running().steps({ type: 'recordFailed', message: 'Storage is full.' }),
      [['warning', 'Storage is full.']],
    ],
  ])('%s', (_, make, expected) => {
    expect(notices(make())).toEqual(expected);
  });

  test('the screen finds each notice by its id', () => {
    const ids = (m: MachineDriver) => sessionNotices(m.state, 'NOVIR-P01').map((n) => n.id);
    expect(ids(waiting())).toEqual(['waiting']);
    expect(ids(ready().steps({ type: 'recordsChecked', answer: 'heldElsewhere' }))).toEqual(['elsewhere']);
    expect(ids(running().steps({ type: 'report', bytes: statusBytes(4) }))).toEqual(['patchStopped']);
    expect(ids(running().steps({ type: 'report', bytes: statusBytes(0, 600_000, 0) }))).toEqual(['complete']);
  });

  test('each at the time of its cause, the most urgent first', () => {
    const m = running();
    m.step({ type: 'report', bytes: statusBytes(6) }, 1000);
    m.step({ type: 'recordFailed', message: 'Storage is full.' });
    m.step({ type: 'tick' }, 12_000);
    m.step({ type: 'linkLost' }, 3000);
    expect(sessionNotices(m.state, 'NOVIR-P01').map((n) => [n.id, n.text])).toEqual([
      [
        'link',
        'The link to NOVIR-P01 was lost at 09:00:16. The session may still be running on the patch. Reconnecting…',
      ],
      ['highImpedance', 'High impedance at 09:00:01: the patch paused the session.'],
      ['recording', 'Storage is full.'],
    ]);
  });

  test('a silence that the link lost then: the lost link is told, not the silence', () => {
    const m = running();
    m.step({ type: 'tick' }, 6000);
    m.step({ type: 'linkLost' });
    expect(sessionNotices(m.state, 'NOVIR-P01').map((n) => n.id)).toEqual(['link']);
  });

  test('a silent patch: since its last report, after 5 s running or 12 s paused', () => {
    const m = running();
    m.step({ type: 'tick' }, 4999);
    expect(notices(m)).toEqual([]);
    m.step({ type: 'tick' }, 1);
    expect(notices(m)).toEqual([['warning', 'No report from the patch since 09:00:00.']]);
    m.steps({ type: 'pressPause' }, { type: 'sent', command: 'pause' });
    m.step({ type: 'report', bytes: statusBytes(5) }, 1000);
    m.step({ type: 'tick' }, 11_999);
    expect(notices(m)).toEqual([]);
    m.step({ type: 'tick' }, 1);
    expect(notices(m)).toEqual([['warning', 'No report from the patch since 09:00:06.']]);
  });
});
