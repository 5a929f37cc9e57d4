import { describe, expect, test } from 'vitest';
import { createPauseCommand, createResumeCommand, createStopCommand } from '../../protocol/controlCommands';
import { blindedReady, MachineDriver, ready, running, statusBytes } from '../../testing/liveMachineKit';
import type { LiveEventBody } from './liveEvents';
import { mayPause, mayStart, owesStop } from './liveState';
import { wantsLink } from './liveLinkSteps';

const errors = (m: MachineDriver) =>
  m.take().flatMap((e) => (e.type === 'reportError' ? [e.error.message] : []));

describe('Start', () => {
  test('not offered before the records have answered; 2 s without an answer: not recorded, even if one comes later', () => {
    const m = new MachineDriver({ at: 5000 });
    m.at = 5000;
    m.steps({ type: 'opened' }, { type: 'subscribed' });
    m.step({ type: 'tick' }, 1999);
    expect([mayStart(m.state), m.state.records]).toEqual([false, 'checking']);
    expect(m.sends(m.step({ type: 'pressStart' }))).toEqual([]);
    m.step({ type: 'tick' }, 1);
    // With no records to ask, the patch may be running: its report is waited for.
    expect([m.state.phase, m.state.records]).toEqual(['waiting', 'unavailable']);
    expect(m.state.recordProblem).toBe(
      'The session records could not be opened in time: this session will not be recorded.',
    );
    m.step({ type: 'recordsChecked', answer: 'none' });
    expect(m.state.records).toBe('unavailable');
  });

  test('not offered before the status subscription is open, nor while a stop is owed', () => {
    const m = new MachineDriver().steps({ type: 'opened' }, { type: 'recordsChecked', answer: 'none' });
    expect(mayStart(m.state)).toBe(false);
    m.step({ type: 'subscribed' });
    expect(mayStart(m.state)).toBe(true);
    expect(mayStart({ ...m.state, stop: 'pending' })).toBe(false);
  });

  test.each([
    ['values that cannot be read: the user told, the error reported', true, 1],
    ['values out of range: the user told only', false, 0],
  ])('%s', (_, unreadable, reported) => {
    const m = ready({ start: { ok: false, problems: ['A is wrong.', 'B is wrong.'], unreadable } });
    m.take();
    m.step({ type: 'pressStart' });
    expect(m.state.problem).toBe('The start command was not sent. A is wrong. B is wrong.');
    expect([m.state.phase, m.sends()]).toEqual(['idle', []]);
    expect(errors(m)).toHaveLength(reported);
  });

  test.each<[string, (m: MachineDriver) => void]>([
    ['the readiness refused', (m) => m.step({ type: 'readinessChecked', ready: false })],
    [
      'the link lost meanwhile',
      (m) => m.steps({ type: 'linkLost' }, { type: 'readinessChecked', ready: true }),
    ],
    [
      'another window took the patch meanwhile',
      (m) =>
        m.steps(
          { type: 'recordsChecked', answer: 'heldElsewhere' },
          { type: 'readinessChecked', ready: true },
        ),
    ],
  ])('the readiness check first; no start when %s', (_, then) => {
    const m = ready({ checksReadiness: true });
    m.take();
    m.step({ type: 'pressStart' });
    expect(m.take().map((e) => e.type)).toContain('checkReadiness');
    then(m);
    expect([m.state.phase, m.sends()]).toEqual(['idle', []]);
  });

  test('a readiness answer for a screen gone sends nothing', () => {
    const m = ready({ checksReadiness: true }).steps({ type: 'pressStart' }, { type: 'disposed' });
    m.take();
    expect(m.sends(m.step({ type: 'readinessChecked', ready: true }))).toEqual([]);
  });
});

describe('Pause, Resume, Mark', () => {
  test('Pause takes a press while the patch says it runs or resumes, not while it is pausing', () => {
    const m = running();
    expect(mayPause(m.state)).toBe(true);
    m.step({ type: 'report', bytes: statusBytes(3) });
    expect(mayPause(m.state)).toBe(true);
    m.step({ type: 'report', bytes: statusBytes(2) });
    expect(mayPause(m.state)).toBe(false);
  });

  test.each([
    ['Pause', 'pressPause', 'pause'],
    ['Abort', 'pressAbort', 'stop'],
  ] as const)('%s pressed twice while its command is out: one write', (_, press, command) => {
    const m = running();
    m.take();
    m.steps({ type: press }, { type: press });
    expect(m.sends(m.take())).toEqual([command]);
  });

  test('Mark presses 400 ms apart make two markers, closer ones one', () => {
    const m = running();
    m.step({ type: 'pressMark' }, 1000);
    m.step({ type: 'pressMark' }, 399);
    m.step({ type: 'pressMark' }, 1);
    expect(m.state.markers).toBe(2);
  });

  test("the record begins with the start's bytes as they were sent", () => {
    const m = ready().steps({ type: 'pressStart' });
    const sent = m.take().flatMap((e) => (e.type === 'send' ? [e.bytes] : []));
    m.step({ type: 'sent', command: 'start' });
    const begin = m.take().flatMap((e) => (e.type === 'record' && e.entry.kind === 'begin' ? [e.entry] : []));
    expect(begin.map((e) => e.sent && [...e.sent])).toEqual([[...sent[0]]]);
    expect(sent[0].length).toBeGreaterThan(0);
  });

  test("each command's record entry carries its bytes, a failed one with its error", () => {
    const m = running();
    m.take();
    m.steps({ type: 'pressPause' }, { type: 'sendFailed', command: 'pause', error: 'busy' });
    m.steps(
      { type: 'pressPause' },
      { type: 'sent', command: 'pause' },
      { type: 'report', bytes: statusBytes(5) },
    );
    m.steps({ type: 'pressResume' }, { type: 'sent', command: 'resume' });
    m.steps({ type: 'pressAbort' }, { type: 'sent', command: 'stop' });
    const entries = m
      .take()
      .flatMap((e) => (e.type === 'record' && e.entry.kind === 'command' ? [e.entry] : []));
    expect(entries.map((e) => [e.command, [...e.bytes], e.error])).toEqual([
      ['pause', [...createPauseCommand()], 'busy'],
      ['pause', [...createPauseCommand()], undefined],
      ['resume', [...createResumeCommand()], undefined],
      ['stop', [...createStopCommand()], undefined],
    ]);
    expect(
      errors(
        running().steps({ type: 'pressPause' }, { type: 'sendFailed', command: 'pause', error: 'busy' }),
      ),
    ).toEqual(['The pause command was not sent: busy']);
  });

  test.each([
    ['pause', () => running(), { type: 'pressPause' }],
    [
      'resume',
      () =>
        running().steps(
          { type: 'pressPause' },
          { type: 'sent', command: 'pause' },
          { type: 'report', bytes: statusBytes(5) },
        ),
      { type: 'pressResume' },
    ],
  ] as const)(
    'a %s write that fails: the screen says so, and the button takes a press again',
    (command, make, press) => {
      const m = make().steps(press, { type: 'sendFailed', command, error: 'busy' });
      expect([m.state.command, m.state.problem]).toEqual([null, `The ${command} command was not sent: busy`]);
      expect(m.sends(m.step(press))).toEqual([command]);
    },
  );

  test('a failed start write tells why on the screen', () => {
    const m = ready().steps(
      { type: 'pressStart' },
      { type: 'sendFailed', command: 'start', error: 'GATT error' },
    );
    expect(m.state.problem).toBe('The start command was not sent: GATT error');
  });
});

describe('the stop and its waits', () => {
  test('a stop owed from an earlier screen goes out at opening only once the status subscription is open', () => {
    const m = new MachineDriver({ mayBeRunning: true, stopPending: true });
    expect(m.sends(m.step({ type: 'opened' }))).toEqual([]);
    expect(m.sends(m.step({ type: 'subscribed' }))).toEqual(['stop']);
  });

  test('a stop write that hangs is given up at 5 s and tried again 2 s later', () => {
    const m = running();
    m.step({ type: 'pressAbort' }, 1000);
    m.take();
    m.step({ type: 'tick' }, 4999);
    expect([m.state.stop, errors(m)]).toEqual(['writing', []]);
    m.step({ type: 'tick' }, 1);
    expect(m.state.stop).toBe('pending');
    expect(errors(m)).toEqual(['The stop command was not sent: the patch did not take it in time']);
    m.step({ type: 'tick' }, 1999);
    expect(m.sends(m.take())).toEqual([]);
    m.step({ type: 'tick' }, 1);
    expect([m.state.stop, m.sends(m.take())]).toEqual(['writing', ['stop']]);
  });

  test('a failed stop tried again: its failure is no longer shown while the retry is written', () => {
    const m = running().steps(
      { type: 'pressAbort' },
      { type: 'sendFailed', command: 'stop', error: 'GATT error' },
    );
    expect(m.state.problem).toBe(
      'The stop command was not sent: GATT error. The session may still be running on the patch.',
    );
    m.step({ type: 'tick' }, 2000);
    expect([m.state.stop, m.state.problem]).toEqual(['writing', null]);
  });

  test("Abort pressed while the start is written, across a lost link: the stop waits for the start's write, not for the link alone", () => {
    const m = ready().steps({ type: 'pressStart' }, { type: 'linkLost' }, { type: 'pressAbort' });
    m.take();
    expect(m.sends(m.steps({ type: 'linkRegained' }, { type: 'subscribed' }).take())).toEqual([]);
    expect(m.sends(m.step({ type: 'sendFailed', command: 'start', error: 'link lost' }))).toEqual(['stop']);
  });

  test.each([
    ['an open session', () => running()],
    [
      'a blinded one',
      () => blindedReady('active').steps({ type: 'pressStart' }, { type: 'sent', command: 'start' }),
    ],
  ])(
    'after the stop went out %s waits 10 s for the patch, then ends unconfirmed, the stop owed',
    (_, make) => {
      const m = make();
      m.step({ type: 'report', bytes: statusBytes(0) }, 1000);
      m.step({ type: 'pressAbort' }, 1000);
      m.step({ type: 'sent', command: 'stop' });
      m.take();
      // The patch goes on reporting its session: the stop did not take.
      m.step({ type: 'report', bytes: statusBytes(0) }, 5000);
      m.step({ type: 'tick' }, 4999);
      expect(m.state.phase).toBe('stopping');
      m.step({ type: 'tick' }, 1);
      expect([m.state.phase, m.state.outcome]).toEqual(['ended', 'abortUnconfirmed']);
      const effects = m.take();
      expect(effects).toContainEqual({ type: 'record', entry: { kind: 'end', outcome: 'abortUnconfirmed' } });
      // Nothing tells the patch authority that the patch stopped: the stop stays owed to it.
      const facts = effects.flatMap((e) => (e.type === 'patchFact' ? [e.fact] : []));
      expect(facts.filter((f) => f.kind === 'quiet' || (f.kind === 'report' && f.ended))).toEqual([]);
    },
  );

  test.each([
    ['handed to the link', []],
    ['sent', [{ type: 'sent', command: 'stop' }]],
    ['sent as the link dropped', [{ type: 'linkLost' }, { type: 'sent', command: 'stop' }]],
  ] as [string, LiveEventBody[]][])(
    'a stop %s, then the link lost before the patch confirmed it: owed, sent again once subscribed',
    (_, events) => {
      const m = running().steps({ type: 'pressAbort' }, ...events, { type: 'linkLost' });
      expect([m.state.phase, m.state.stop, m.state.outcome]).toEqual(['running', 'pending', null]);
      m.take();
      expect(m.sends(m.steps({ type: 'linkRegained' }).take())).toEqual([]);
      expect(m.sends(m.steps({ type: 'subscribed' }).take())).toEqual(['stop']);
      m.steps({ type: 'sent', command: 'stop' }, { type: 'report', bytes: statusBytes(4) });
      expect([m.state.phase, m.state.outcome]).toEqual(['ended', 'abortedByUser']);
    },
  );

  test('a storage failure told before the records time out stays the reason given', () => {
    const m = new MachineDriver().steps(
      { type: 'opened' },
      { type: 'recordFailed', message: 'Storage is full.' },
    );
    m.step({ type: 'tick' }, 2000);
    expect([m.state.records, m.state.recordProblem]).toEqual(['unavailable', 'Storage is full.']);
  });

  test('an Abort from a screen gone sends the stop but navigates nowhere', () => {
    const m = running().steps({ type: 'linkLost' }, { type: 'pressAbort' }, { type: 'disposed' });
    m.steps({ type: 'linkRegained' }, { type: 'sent', command: 'stop' });
    expect(m.take().filter((e) => e.type === 'navigate')).toEqual([]);
  });

  test('a stop owed from an earlier screen goes out as soon as the patch reports its session, not at the next retry', () => {
    const m = new MachineDriver({ mayBeRunning: true, stopPending: true }).steps(
      { type: 'opened' },
      { type: 'subscribed' },
      { type: 'recordsChecked', answer: 'none' },
      { type: 'sendFailed', command: 'stop', error: 'GATT error' },
    );
    m.take();
    expect(m.sends(m.step({ type: 'report', bytes: statusBytes(0) }, 500))).toEqual(['stop']);
  });

  test("a stop owed from an earlier screen, once out, is not the user's word on a session taken over later", () => {
    const m = new MachineDriver({ mayBeRunning: true, stopPending: true }).steps(
      { type: 'opened' },
      { type: 'subscribed' },
      { type: 'sent', command: 'stop' },
      { type: 'recordsChecked', answer: 'none' },
      { type: 'report', bytes: statusBytes(0) },
    );
    expect(m.state.phase).toBe('running');
    m.step({ type: 'report', bytes: statusBytes(4) });
    expect(m.state.outcome).toBe('stoppedByPatch');
  });

  test('a stop owed to a patch that may be running, waited for: owed until it goes out', () => {
    const m = new MachineDriver({ mayBeRunning: true, stopPending: true });
    expect([m.state.phase, owesStop(m.state)]).toEqual(['waiting', true]);
  });
});

describe('the waits for a patch that may be running', () => {
  test("another window's hold is asked about again every 3 s", () => {
    const m = ready();
    m.step({ type: 'recordsChecked', answer: 'heldElsewhere' }, 1000);
    m.take();
    m.step({ type: 'tick' }, 2999);
    expect(m.take().map((e) => e.type)).not.toContain('checkRecords');
    m.step({ type: 'tick' }, 1);
    expect(m.take().map((e) => e.type)).toContain('checkRecords');
    m.step({ type: 'tick' }, 2999);
    expect(m.take().map((e) => e.type)).not.toContain('checkRecords');
  });

  test('the quiet time counts only with the status subscription open: a link back but not subscribed is no silence', () => {
    const m = ready({ mayBeRunning: true }).steps({ type: 'linkLost' }, { type: 'linkRegained' });
    m.step({ type: 'tick' }, 20_000);
    expect(m.state.phase).toBe('waiting');
    m.step({ type: 'subscribed' });
    m.step({ type: 'tick' }, 12_000);
    expect(m.state.phase).toBe('idle');
  });

  test('a stop left by an earlier screen that keeps failing keeps the wait: the patch is not taken as idle', () => {
    const m = new MachineDriver({ mayBeRunning: true, stopPending: true }).steps(
      { type: 'opened' },
      { type: 'subscribed' },
      { type: 'recordsChecked', answer: 'none' },
    );
    for (let retry = 0; retry < 7; retry++) {
      m.step({ type: 'sendFailed', command: 'stop', error: 'GATT error' });
      m.step({ type: 'tick' }, 2000);
    }
    expect([m.state.phase, m.state.stop, mayStart(m.state)]).toEqual(['waiting', 'writing', false]);
    // Once the stop has gone out, the 12 s of quiet already counted end the wait.
    m.step({ type: 'sent', command: 'stop' });
    m.step({ type: 'tick' });
    expect([m.state.phase, mayStart(m.state)]).toEqual(['idle', true]);
  });

  test('an aborted report ends no wait while another window holds the patch: it is still asked about every 3 s', () => {
    const m = ready().steps({ type: 'recordsChecked', answer: 'heldElsewhere' });
    m.step({ type: 'report', bytes: statusBytes(4) });
    expect(m.state.phase).toBe('waiting');
    m.take();
    m.step({ type: 'tick' }, 3000);
    expect(m.take().map((e) => e.type)).toContain('checkRecords');
  });

  test.each([
    ['aborting', 1],
    ['of a state it does not know', 7],
  ])('a report %s ends no wait: the patch may still be running', (_, code) => {
    const m = ready({ mayBeRunning: true }).steps({ type: 'report', bytes: statusBytes(code) });
    expect([m.state.phase, mayStart(m.state)]).toEqual(['waiting', false]);
  });

  test('an aborted report ends no wait while a stop is owed: Start waits for the quiet after the stop', () => {
    const m = new MachineDriver({ mayBeRunning: true, stopPending: true }).steps(
      { type: 'opened' },
      { type: 'subscribed' },
      { type: 'recordsChecked', answer: 'none' },
      { type: 'sendFailed', command: 'stop', error: 'GATT error' },
      { type: 'report', bytes: statusBytes(4) },
    );
    expect(m.state.phase).toBe('waiting');
    m.step({ type: 'tick' }, 2000);
    m.step({ type: 'sent', command: 'stop' });
    expect([m.state.stop, mayStart(m.state)]).toEqual(['none', false]);
    m.step({ type: 'tick' }, 12_000);
    expect(mayStart(m.state)).toBe(true);
  });

  test("another window's hold is not asked about again once a report has ended the wait", () => {
    const m = ready().steps({ type: 'recordsChecked', answer: 'heldElsewhere' });
    m.step({ type: 'report', bytes: statusBytes(0) });
    expect(m.state.phase).toBe('running');
    m.take();
    m.step({ type: 'tick' }, 3000);
    expect(m.take().map((e) => e.type)).not.toContain('checkRecords');
  });

  test('the link is wanted while the screen shows a session not ended, or a left one still owes its stop', () => {
    expect(wantsLink(running().state)).toBe(true);
    expect(wantsLink(running().steps({ type: 'report', bytes: statusBytes(0, 600_000, 0) }).state)).toBe(
      false,
    );
    expect(wantsLink(running().steps({ type: 'disposed' }).state)).toBe(false);
    expect(
      wantsLink(running().steps({ type: 'linkLost' }, { type: 'pressAbort' }, { type: 'disposed' }).state),
    ).toBe(true);
  });
});
