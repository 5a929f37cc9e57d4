import { describe, expect, test } from 'vitest';
import { ready, running, statusBytes } from '../../testing/liveMachineKit';
import { cells, PHASES, type Cell } from '../../testing/liveTable';
import type { LiveEffect, LiveEventBody } from './liveEvents';
import { sessionNotices } from './liveNotices';
import { mayStart, owesStop, REPORT_WAIT_MS, type LiveState } from './liveState';
import { wantsLink } from './liveLinkSteps';

/** A state as the table shows it: phase, link, what waits, and whether Start is offered. */
function describeState(s: LiveState): string {
  const parts: string[] = [s.phase];
  if (s.link === 'down') parts.push('down');
  if (s.command) parts.push(`cmd ${s.command}`);
  if (s.stop !== 'none') parts.push(`stop ${s.stop}`);
  if (s.record.sessionPaused && s.phase === 'running') parts.push('paused');
  if (s.screen === 'gone') parts.push('gone');
  if (mayStart(s)) parts.push('Start offered');
  return parts.join(', ');
}

function describeEffects(effects: readonly LiveEffect[]): string {
  return effects
    .filter((e) => e.type !== 'log' && e.type !== 'plot')
    .map((e) => {
      switch (e.type) {
        case 'send':
          return `send ${e.command}`;
        case 'record':
          if (e.entry.kind === 'alarm') return `record ${e.entry.alarm} ${e.entry.condition}`;
          // The outcome a record ends with is a safety matter: a stop is confirmed only by the patch.
          if (e.entry.kind === 'end') return `record end ${e.entry.outcome}`;
          return `record ${e.entry.kind === 'event' ? e.entry.event : e.entry.kind}`;
        case 'soundAlarm':
          return `sound ${e.priority}`;
        case 'notify':
        case 'navigate':
          return `${e.type} ${'dialog' in e ? e.dialog : e.to}`;
        case 'keepAwake':
          return `awake ${e.on ? 'on' : 'off'}`;
        case 'holdLink':
          return `hold link ${e.on ? 'on' : 'off'}`;
        case 'release':
          return e.closeLink ? 'release, close link' : 'release';
        case 'patchFact':
          return `note ${e.fact.kind}${e.fact.kind === 'report' && e.fact.ended ? ' end' : ''}`;
        default:
          return e.type;
      }
    })
    .join('; ');
}

const rowText = (c: Cell) => {
  const from = describeState(c.before);
  const to = describeState(c.after);
  const effects = describeEffects(c.effects);
  const unchanged = from === to && effects === '' ? 'no change' : `→ ${to}${effects ? ` | ${effects}` : ''}`;
  return `| ${c.phase} | ${c.event} | ${unchanged} |`;
};

describe('the transition table', () => {
  // Two reviewed tables, each a file of its own: before the start, and from the start on.
  test.each([
    ['before the start', 'BeforeStart', ['idle', 'waiting', 'starting (readiness)', 'starting (writing)']],
    [
      'from the start on',
      'FromStart',
      Object.keys(PHASES).filter((p) => p !== 'idle' && p !== 'waiting' && !p.startsWith('starting')),
    ],
  ])('every phase × event %s, as printed, is the one reviewed', async (name, file, phases) => {
    const rows = cells.filter((c) => phases.includes(c.phase)).map(rowText);
    const table = ['| phase | event | outcome |', '|---|---|---|', ...rows].join('\n');
    console.info(`${rows.length} transitions ${name}\n${table}`);
    await expect(`${table}\n`).toMatchFileSnapshot(`./__snapshots__/liveTransitions${file}.md`);
  });

  test('a start is sent only from idle with Start offered, or once the readiness check said yes', () => {
    const starts = cells.filter((c) => c.effects.some((e) => e.type === 'send' && e.command === 'start'));
    expect(starts.map((c) => `${c.phase} / ${c.event}`)).toEqual([
      'idle / press Start',
      'starting (readiness) / readiness: ready',
    ]);
  });

  test('Abort is never ignored while a session may run: the stop goes out, waits for the link, or is under way', () => {
    const aborts = cells.filter(
      (c) =>
        c.event === 'press Abort' &&
        ['running', 'paused', 'running, link down', 'starting (writing)'].includes(c.phase),
    );
    for (const c of aborts) expect(c.after.stop, c.phase).not.toBe('none');
    expect(aborts).toHaveLength(4);
  });

  test('after an end reported by the patch, nothing shows it running and no command is offered', () => {
    for (const c of cells.filter((c) => c.event === 'report: end' || c.event === 'report: aborted')) {
      if (!c.before.record.sessionStarted) continue;
      // A blinded session's screen runs on for the active duration once its patch is done; nothing more is sent.
      if (c.event === 'report: end' && c.after.blinded?.patchDone && c.after.phase === 'running') {
        expect(c.effects.some((e) => e.type === 'send')).toBe(false);
        continue;
      }
      expect(['ended', 'stopping'], `${c.phase} / ${c.event}`).toContain(c.after.phase);
      expect(c.after.record.sessionEnded || c.after.phase === 'stopping').toBe(true);
    }
  });
});

describe('the safety rows, over the whole table', () => {
  const sendsOf = (c: Cell, command: string) =>
    c.effects.filter((e) => e.type === 'send' && e.command === command);

  test("a command goes out only on a link that is up and still this session's, bound to its patch", () => {
    for (const c of cells.filter((c) => c.effects.some((e) => e.type === 'send'))) {
      expect([c.after.link, c.after.linkOwned], `${c.phase} / ${c.event}`).toEqual(['up', true]);
      for (const e of c.effects) if (e.type === 'send') expect(e.patchId).toBe(c.before.patchId);
    }
    for (const c of cells.filter((c) => c.event === 'abandoned'))
      expect([c.after.linkOwned, c.effects.some((e) => e.type === 'send')]).toEqual([false, false]);
  });

  test('a stop that waited goes out only with the status subscription open, and only pressed or owed', () => {
    for (const c of cells.filter((c) => sendsOf(c, 'stop').length > 0)) {
      if (c.event !== 'press Abort') expect(c.after.subscribed, `${c.phase} / ${c.event}`).toBe(true);
      expect(c.after.stopRequested, `${c.phase} / ${c.event}`).toBe(true);
    }
  });

  test('a link lost while the stop is on its way, or sent and not confirmed, leaves it owed', () => {
    const onItsWay = cells.filter(
      (c) => c.event === 'link lost' && (c.before.stop === 'writing' || c.before.phase === 'stopping'),
    );
    expect(onItsWay.length).toBeGreaterThan(0);
    for (const c of onItsWay) expect([c.after.stop, c.after.phase], c.phase).toEqual(['pending', 'running']);
  });

  test("a reconnection is tried only while the link is down, wanted and still this session's", () => {
    const tries = cells.filter((c) => c.effects.some((e) => e.type === 'reconnect'));
    expect(tries.length).toBeGreaterThan(0);
    for (const c of tries)
      expect([c.after.link, c.after.linkOwned, wantsLink(c.after)], `${c.phase} / ${c.event}`).toEqual([
        'down',
        true,
        true,
      ]);
    for (const c of cells.filter((c) => c.event === 'abandoned'))
      expect(c.after.reconnect, c.phase).toBeNull();
  });

  test('the research link is held while a stop is owed or on its way; a release closes only a held, own link', () => {
    for (const c of cells) {
      const s = c.after;
      if (s.linkOwned && (s.phase === 'stopping' || owesStop(s)))
        expect(s.linkHeld, `${c.phase} / ${c.event}`).toBe(true);
      for (const e of c.effects)
        if (e.type === 'release' && e.closeLink)
          expect([c.before.linkHeld, s.linkOwned]).toEqual([true, true]);
    }
  });

  test('a subscription the patch refused is never counted as subscribed', () => {
    for (const c of cells.filter((c) => c.event === 'subscribe refused')) {
      expect([c.after.subscribed, mayStart(c.after)], c.phase).toEqual([false, false]);
      expect(c.effects.some((e) => e.type === 'send')).toBe(false);
    }
  });

  test('every start is noted for the patch authority before its bytes go out', () => {
    for (const c of cells.filter((c) => sendsOf(c, 'start').length > 0)) {
      const note = c.effects.findIndex((e) => e.type === 'patchFact' && e.fact.kind === 'start');
      const send = c.effects.findIndex((e) => e.type === 'send' && e.command === 'start');
      expect(note, `${c.phase} / ${c.event}`).toBeGreaterThanOrEqual(0);
      expect(note).toBeLessThan(send);
    }
  });
});

describe('waits and guards', () => {
  test('the report wait counts only time with the link up: a long second loss never offers Start', () => {
    const m = ready({ mayBeRunning: true });
    m.step({ type: 'tick' }, 3000);
    m.step({ type: 'linkLost' });
    m.step({ type: 'tick' }, 14_000);
    m.step({ type: 'linkRegained' });
    expect(m.state.phase).toBe('waiting');
    m.step({ type: 'subscribed' }, 1000);
    m.step({ type: 'tick' }, REPORT_WAIT_MS - 1000);
    expect(mayStart(m.state)).toBe(false);
    m.step({ type: 'tick' }, 1000);
    expect(mayStart(m.state)).toBe(true);
  });

  test('a patch another window holds is waited for, said so, and asked about again', () => {
    const m = ready().steps({ type: 'recordsChecked', answer: 'heldElsewhere' });
    m.take();
    m.step({ type: 'tick' }, 20_000);
    expect(mayStart(m.state)).toBe(false);
    expect(m.take().map((e) => e.type)).toContain('checkRecords');
    expect(sessionNotices(m.state, 'NOVIR-P01').map((n) => n.id)).toEqual(['elsewhere']);
    m.step({ type: 'recordsChecked', answer: 'none' });
    m.step({ type: 'tick' }, 250);
    expect(mayStart(m.state)).toBe(true);
  });

  test('after a reconnection the patch is asked again: no report since the last one until it answers', () => {
    const m = running();
    m.step({ type: 'linkLost' }, 2000);
    m.step({ type: 'linkRegained' }, 20_000);
    m.step({ type: 'subscribed' }, 1000);
    expect(sessionNotices(m.state, 'NOVIR-P01').find((n) => n.id === 'silence')?.text).toBe(
      'No report from the patch since 09:00:00.',
    );
    expect(m.step({ type: 'pressPause' })).toEqual([]);
    m.step({ type: 'report', bytes: statusBytes(0) });
    expect(sessionNotices(m.state, 'NOVIR-P01').map((n) => n.id)).not.toContain('silence');
  });

  test.each<[string, LiveEventBody, number]>([
    ['a failed write', { type: 'sendFailed', command: 'stop', error: 'disconnected' }, 0],
    ['a write that hangs past its time-out', { type: 'tick' }, 5000],
  ])(
    'a stop lost to %s stays pending, says so, and goes out when the link is back',
    (_, event, advanceMs) => {
      const m = running().steps({ type: 'pressAbort' });
      m.step(event, advanceMs);
      expect(m.state.stop).toBe('pending');
      expect(m.state.problem).toMatch(/^The stop command was not sent: .*The session may still be running/);
      m.steps({ type: 'linkLost' }, { type: 'linkRegained' });
      m.take();
      expect(m.sends(m.step({ type: 'subscribed' }))).toEqual(['stop']);
    },
  );

  test('a stop whose write is given up but then goes out is the user abort, not the patch stopping', () => {
    const m = running().steps({ type: 'pressAbort' });
    m.step({ type: 'tick' }, 6000);
    m.step({ type: 'report', bytes: statusBytes(4) });
    expect(m.state.outcome).toBe('abortedByUser');
  });

  test('the Link lost question answered after the link came back leaves nothing running behind', () => {
    const m = running().steps({ type: 'linkLost' }, { type: 'pressBack' });
    expect(m.state.dialog).toBe('leaveWhileDown');
    m.step({ type: 'linkRegained' });
    m.take();
    const effects = m.step({ type: 'answerLeave', leave: true });
    expect(effects.map((e) => e.type)).not.toContain('navigate');
    expect(m.state.phase).toBe('running');
  });

  test('Leave with a pending stop keeps it: the left session sends it once the patch is reached', () => {
    const m = running().steps({ type: 'linkLost' }, { type: 'pressAbort' }, { type: 'pressBack' });
    expect(m.state.dialog).toBe('leavePendingStop');
    m.steps({ type: 'answerLeave', leave: true }, { type: 'disposed' });
    expect(m.state.stop).toBe('pending');
    m.take();
    expect(m.sends(m.step({ type: 'linkRegained' }))).toEqual([]);
    // Only once its answer can be heard.
    expect(m.sends(m.step({ type: 'subscribed' }))).toEqual(['stop']);
    m.step({ type: 'sent', command: 'stop' });
    m.step({ type: 'report', bytes: statusBytes(4) });
    expect(m.state.outcome).toBe('abortedByUser');
    // The link it held for the stop is closed: the patch is free again.
    expect(m.take()).toContainEqual({ type: 'release', closeLink: true });
  });

  test('the record stays open after Abort until the patch confirms, or 10 s pass', () => {
    const confirmed = running().steps({ type: 'pressAbort' }, { type: 'sent', command: 'stop' });
    confirmed.step({ type: 'report', bytes: statusBytes(1) });
    expect(confirmed.state.recording).toBe(true);
    confirmed.take();
    confirmed.step({ type: 'report', bytes: statusBytes(4) });
    const entries = confirmed.take().flatMap((e) => (e.type === 'record' ? [e.entry.kind] : []));
    expect(entries).toEqual(['report', 'end']);
    const silent = running().steps({ type: 'pressAbort' }, { type: 'sent', command: 'stop' });
    silent.step({ type: 'tick' }, 10_000);
    expect(silent.state.outcome).toBe('abortUnconfirmed');
  });

  test('a running report during the readiness dialogs takes the session over: their yes sends no start', () => {
    const m = ready({ checksReadiness: true }).steps({ type: 'pressStart' });
    m.step({ type: 'report', bytes: statusBytes(0) });
    m.take();
    expect(m.sends(m.step({ type: 'readinessChecked', ready: true }))).toEqual([]);
    expect(m.state.phase).toBe('running');
  });

  test('a start write that fails after its bytes went out: the patch is waited for, and its report taken over', () => {
    const m = ready().steps(
      { type: 'pressStart' },
      { type: 'sendFailed', command: 'start', error: 'GATT error' },
    );
    expect(m.state.phase).toBe('waiting');
    expect(mayStart(m.state)).toBe(false);
    m.step({ type: 'report', bytes: statusBytes(0) });
    expect(m.state.phase).toBe('running');
    m.take();
    m.step({ type: 'tick' }, REPORT_WAIT_MS);
    expect(m.sends(m.step({ type: 'pressStart' }))).toEqual([]);
  });

  test('a start against a schedule rule keeps the low override alarm while the session runs', () => {
    const m = ready().steps(
      { type: 'scheduleOverridden' },
      { type: 'pressStart' },
      { type: 'sent', command: 'start' },
    );
    const active = () => m.state.alarms.alarms.filter((a) => a.endedWall === null).map((a) => a.condition);
    expect(active()).toContain('schedule_override');
    m.step({ type: 'report', bytes: statusBytes(0, 600_000, 0) });
    expect(active()).not.toContain('schedule_override');
  });

  test('Mark: one marker per double tap, counted on the monotonic clock', () => {
    const m = running();
    m.step({ type: 'pressMark' });
    m.step({ type: 'pressMark' }, 120);
    m.step({ type: 'pressMark' }, 400);
    expect(m.state.events.filter((e) => e.kind === 'marker').map((e) => e.detail)).toEqual(['1', '2']);
  });

  test('a taken-over session and a pause the link hid are both in the record', () => {
    const m = ready({ mayBeRunning: true });
    m.step({ type: 'report', bytes: statusBytes(0) });
    m.step({ type: 'linkLost' });
    m.step({ type: 'linkRegained' });
    m.step({ type: 'report', bytes: statusBytes(5) });
    expect(m.state.events.map((e) => e.kind)).toEqual([
      'takenOver',
      'linkLost',
      'linkRegained',
      'pausedByPatch',
    ]);
  });

  test('records that cannot be read in time: the session is not recorded, and is said not to be', () => {
    const m = ready().steps({ type: 'recordsChecked', answer: 'unavailable' });
    expect(sessionNotices(m.state, 'P').map((n) => n.text)).toContain(
      'The session records could not be opened in time: this session will not be recorded.',
    );
    m.step({ type: 'tick' }, REPORT_WAIT_MS);
    m.steps({ type: 'pressStart' }, { type: 'sent', command: 'start' });
    expect(m.state.phase).toBe('running');
    expect(m.take().some((e) => e.type === 'record')).toBe(false);
  });
});
