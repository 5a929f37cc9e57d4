import { describe, expect, test } from 'vitest';
import type { OnlineStatus, StationEventMessage } from './messages';
import {
  applyEvent,
  applyReply,
  applyStatus,
  askStop,
  emptyBoard,
  markSilent,
  sortedStations,
  topAlarm,
  type Board,
} from './stationBoard';

const T = 1_800_000_000_000;

const status = (phase: OnlineStatus['phase'], alarms: OnlineStatus['alarms'] = []): OnlineStatus => ({
  v: 1,
  online: true,
  at: T,
  participant: 'P-1',
  protocol: null,
  sessionNumber: null,
  phase,
  statusText: 'In Progress',
  tone: 'positive',
  progress: 0,
  elapsedMinutes: 0,
  remainingMinutes: 0,
  blinded: false,
  sample: 0,
  plotSpanSeconds: 0,
  battery: null,
  link: 'up',
  alarms,
  lastSeq: 0,
});

const event = (seq: number): StationEventMessage => ({
  v: 1,
  seq,
  at: T + seq,
  kind: 'marker',
  text: `M ${seq}`,
});

describe('the station board', () => {
  test.each([
    ['in order', [1, 2, 3], [1, 2, 3]],
    ['repeats dropped', [1, 2, 2, 3, 1], [1, 2, 3]],
    ['a gap closed late', [1, 3, 4, 2], [1, 2, 3, 4]],
    ['all backwards', [5, 4, 3], [3, 4, 5]],
  ])('events %s', (_name, seqs, held) => {
    let board: Board = emptyBoard;
    for (const seq of seqs) board = applyEvent(board, 'p1', event(seq), T);
    expect(board.get('p1')!.events.map((e) => e.seq)).toEqual(held);
  });

  test.each([
    ['a live status', false, T, null, null],
    ['a retained status of 5 s ago', true, T + 5_000, null, null],
    ['a retained status of a station gone for an hour', true, T + 3_600_000, T, null],
  ])('%s: offline since %s, alarm %s', (_name, retained, now, offlineSince, alarm) => {
    const entry = applyStatus(emptyBoard, 'p1', status('running'), now, retained).get('p1')!;
    expect(entry.offlineSince).toBe(offlineSince);
    expect(topAlarm(markSilent(new Map([['p1', entry]]), now).get('p1')!)).toBe(alarm);
  });

  test('silence of 10 s, or the will, marks a station offline; its next status brings it back', () => {
    let board = applyStatus(emptyBoard, 'p1', status('running'), T, false);
    board = applyStatus(board, 'p2', status('idle'), T, false);
    expect(markSilent(board, T + 9_999)).toBe(board);
    board = markSilent(board, T + 10_000);
    expect(board.get('p1')!.offlineSince).toBe(T);
    board = applyStatus(board, 'p1', status('running'), T + 11_000, false);
    expect(board.get('p1')!.offlineSince).toBeNull();
    board = applyStatus(board, 'p1', { v: 1, online: false }, T + 12_000, false);
    expect(board.get('p1')!).toMatchObject({ offlineSince: T + 12_000, status: { phase: 'running' } });
  });

  test('tiles: alarms first (highest first), then running, idle and offline, by name within', () => {
    const high = [{ condition: 'link_lost', priority: 'high' as const, text: 'Link lost' }];
    const low = [{ condition: 'battery_low', priority: 'low' as const, text: 'Battery low' }];
    let board: Board = emptyBoard;
    for (const [name, s] of [
      ['idle-b', status('idle')],
      ['idle-a', status('ended')],
      ['run', status('running')],
      ['low', status('running', low)],
      ['high', status('waiting', high)],
      ['gone-idle', status('idle')],
      ['gone-running', status('running')],
    ] as const)
      board = applyStatus(board, name, s, name.startsWith('gone') ? T - 60_000 : T, false);
    board = markSilent(board, T);
    expect(sortedStations(board).map((e) => e.station)).toEqual([
      'gone-running',
      'high',
      'low',
      'run',
      'idle-a',
      'idle-b',
      'gone-idle',
    ]);
    expect(topAlarm(board.get('gone-running')!)).toEqual({
      priority: 'high',
      text: 'Offline while a session may run',
    });
    expect(topAlarm(board.get('gone-idle')!)).toBeNull();
  });

  test("a stop's answer reaches the tile that asked; another supervisor's answer does not", () => {
    let board = askStop(applyStatus(emptyBoard, 'p1', status('running'), T, false), 'p1', 'req-00001', T);
    const reply = { v: 1 as const, supervisor: 'B', outcome: 'sent' as const, at: T };
    expect(applyReply(board, 'p1', { ...reply, requestId: 'req-00002' })).toBe(board);
    board = applyReply(board, 'p1', { ...reply, requestId: 'req-00001' });
    expect(board.get('p1')!.stop).toEqual({ requestId: 'req-00001', sentAt: T, outcome: 'sent' });
  });
});
