import 'fake-indexeddb/auto';
import { createSessionRecorder, FLUSH_DELAY_MS } from './sessionRecorder';
import { RecordsDatabase } from './recordsDatabase';
import { RecordStore } from './recordStore';
import { freshStore, inProgress, sessionRow, startInfo } from './testRecords';
import { chunkReports } from './reportChunks';
import { recorder, recorderClockEachTest, settleAll, T0 } from './testRecorder';

recorderClockEachTest();

test('a whole session: the record holds the start, every report, command, event and marker, and the outcome', async () => {
  const { store, recorder: r, onProblem } = recorder();
  const id = await r.begin(startInfo);
  expect(id).toEqual(expect.any(String));
  r.command('start', '01 00 00 00 64', 'sent');
  r.event('started');
  vi.setSystemTime(T0 + 1000);
  r.report(inProgress(1000, null));
  expect(r.marker()).toBe(1);
  vi.setSystemTime(T0 + 2000);
  r.report(inProgress(2000));
  r.command('pause', '05', 'failed', 'Write failed');
  expect(r.marker()).toBe(2);
  await r.end('completed');

  const rec = (await store.loadRecord(id!))!;
  expect(rec.session).toMatchObject({
    startedAtMs: T0,
    patchName: 'NOVIR-P01',
    patchId: 'E8:4C:1A:21:07:01',
    waveform: 'tDCS Standard',
    parameters: [...startInfo.parameters],
    startCommand: startInfo.startCommand,
    plannedDurationMs: 1_240_000,
    outcome: 'completed',
    endedAtMs: T0 + 2000,
    reportCount: 2,
    markerCount: 2,
    lastElapsedMs: 2000,
    batteryPercent: 86,
  });
  expect(rec.session.startedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.123[+-]\d\d:\d\d$/);
  expect(Date.parse(rec.session.startedAt)).toBe(T0);
  expect(rec.reports.map((x) => [x.atMs - T0, x.elapsedMs, x.batteryPercent])).toEqual([
    [1000, 1000, null],
    [2000, 2000, 86],
  ]);
  expect(rec.events.map((e) => e.kind)).toEqual([
    'command',
    'started',
    'marker',
    'command',
    'marker',
    'ended',
  ]);
  expect(rec.events.at(-1)).toMatchObject({ type: 'event', kind: 'ended', detail: 'completed' });
  expect(rec.events[3]).toMatchObject({
    name: 'pause',
    bytesHex: '05',
    outcome: 'failed',
    error: 'Write failed',
  });
  // One arrival order across reports and events.
  expect([...rec.reports, ...rec.events].map((x) => x.n).sort((a, b) => a - b)).toEqual([
    0, 1, 2, 3, 4, 5, 6, 7,
  ]);
  expect(onProblem).not.toHaveBeenCalled();
});

test('a long session: rows of a minute, the one being filled written again, every report read back in order', async () => {
  const { store, recorder: r } = recorder();
  const id = (await r.begin(startInfo))!;
  for (let i = 0; i < 130; i++) {
    r.report(inProgress(i * 1000));
    await vi.advanceTimersByTimeAsync(i % 7 === 0 ? FLUSH_DELAY_MS : 100);
  }
  await r.end('completed');
  const rec = (await store.loadRecord(id))!;
  expect(rec.reports.map((x) => x.elapsedMs)).toEqual(Array.from({ length: 130 }, (_, i) => i * 1000));
  expect(await store.db.reports.count()).toBe(3);
  expect(rec.session.reportCount).toBe(130);
});

test.each([
  ['before begin is called', true],
  ['while begin is pending', false],
])('calls made %s are kept, in order, and written without waiting for the end', async (_, before) => {
  const { store, recorder: r } = recorder();
  const calls = () => {
    r.report(inProgress(0));
    r.event('started');
    expect(r.marker()).toBe(1);
    r.report(inProgress(1000));
  };
  if (before) calls();
  const begun = r.begin(startInfo);
  if (!before) calls();
  const id = (await begun)!;
  await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
  await settleAll();
  const rec = (await store.loadRecord(id))!;
  const order = [...rec.reports, ...rec.events].sort((a, b) => a.n - b.n);
  expect(order.map((x) => ('kind' in x ? x.kind : x.elapsedMs))).toEqual([0, 'started', 'marker', 1000]);
  await r.end('abortedByUser');
  expect((await store.db.sessions.get(id))?.outcome).toBe('abortedByUser');
});

test('a session never ended becomes "interrupted" once no recorder writes it; one being written does not', async () => {
  const store = freshStore();
  // What a page that died mid-session left behind.
  await store.db.sessions.add(sessionRow({ id: 'dead', reportCount: 1 }));
  const running = recorder(store).recorder;
  const runningId = (await running.begin(startInfo))!;
  const finished = recorder(store).recorder;
  const finishedId = (await finished.begin(startInfo))!;
  await finished.end('stoppedByPatch');

  expect(await store.markInterruptedSessions()).toBe(1);
  const outcomes = Object.fromEntries((await store.listSessions()).map((s) => [s.id, s.outcome]));
  expect(outcomes).toEqual({ dead: 'interrupted', [runningId]: null, [finishedId]: 'stoppedByPatch' });
  await running.end('completed');
  expect(await store.markInterruptedSessions()).toBe(0);
  expect((await store.db.sessions.get(runningId))?.outcome).toBe('completed');
});

describe('the session a patch was running when the page died', () => {
  test('is its newest record, unended or interrupted, with the last report kept', async () => {
    const store = freshStore();
    await store.db.sessions.bulkAdd([
      sessionRow({ id: 'older', startedAtMs: 1, outcome: 'completed' }),
      sessionRow({ id: 'newest', startedAtMs: 2 }),
      sessionRow({ id: 'elsewhere', startedAtMs: 3, patchId: 'other' }),
    ]);
    await store.db.reports.bulkAdd(
      chunkReports([
        { ...inProgress(1000), sessionId: 'newest', n: 0, atMs: 10 },
        { ...inProgress(2000, 80), sessionId: 'newest', n: 1, atMs: 20 },
      ]),
    );
    const found = await store.findUnfinishedSession(startInfo.patchId);
    expect(found).toEqual({ id: 'newest', startedAt: expect.any(String), lastReport: inProgress(2000, 80) });
    await store.markInterruptedSessions();
    expect((await store.findUnfinishedSession(startInfo.patchId))?.id).toBe('newest');
  });

  test('is the newest of several unended, a programming of the patch since then left out', async () => {
    const store = freshStore();
    await store.db.sessions.bulkAdd([
      sessionRow({ id: 'first', startedAtMs: 1 }),
      sessionRow({ id: 'second', startedAtMs: 2 }),
      sessionRow({ id: 'newest', startedAtMs: 3 }),
      sessionRow({ id: 'programming', startedAtMs: 4, outcome: 'programmed' }),
    ]);
    expect(await store.findUnfinishedSession(startInfo.patchId)).toEqual({
      id: 'newest',
      startedAt: expect.any(String),
      lastReport: null,
    });
  });

  test.each([
    ['ended properly', sessionRow({ id: 's', outcome: 'linkLost' })],
    ['of another patch', sessionRow({ id: 's', patchId: 'other' })],
  ])('is none when the newest record is %s', async (_, row) => {
    const store = freshStore();
    await store.db.sessions.add(row);
    expect(await store.findUnfinishedSession(startInfo.patchId)).toBeNull();
  });

  test('is none while a recorder is writing it', async () => {
    const store = freshStore();
    const { recorder: r } = recorder(store);
    await r.begin(startInfo);
    expect(await store.findUnfinishedSession(startInfo.patchId)).toBeNull();
    await r.end('completed');
  });
});

describe('when storage fails, the recorder says so once and never throws', () => {
  const blockedFactory = (name: string) =>
    ({
      open: () => {
        throw new DOMException('The operation is insecure.', name);
      },
      deleteDatabase: () => undefined,
      cmp: indexedDB.cmp.bind(indexedDB),
    }) as unknown as IDBFactory;

  test.each([
    ['InvalidStateError', 'this browser does not let the app store data here'],
    ['SecurityError', 'this browser does not let the app store data here'],
  ])('IndexedDB refused (%s): begin resolves null', async (errorName, reason) => {
    const store = new RecordStore(
      new RecordsDatabase(`blocked-${Math.random()}`, { indexedDB: blockedFactory(errorName), IDBKeyRange }),
    );
    const { recorder: r, onProblem } = recorder(store);
    r.report(inProgress(0));
    expect(await r.begin(startInfo)).toBeNull();
    expect(() => {
      r.report(inProgress(1000));
      r.marker();
      r.event('paused', 'user');
      r.command('stop', 'F0', 'sent');
    }).not.toThrow();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    await expect(r.end('completed')).resolves.toBeUndefined();
    expect(onProblem).toHaveBeenCalledTimes(1);
    expect(onProblem.mock.calls[0][0]).toContain('This session is not being recorded');
    expect(onProblem.mock.calls[0][0]).toContain(reason);
  });

  test('a callback that throws does not reach the caller', async () => {
    const store = freshStore();
    vi.spyOn(store.db.sessions, 'add').mockRejectedValue(new DOMException('x', 'QuotaExceededError'));
    const r = createSessionRecorder({
      store,
      onProblem: () => {
        throw new Error('screen gone');
      },
    });
    await expect(r.begin(startInfo)).resolves.toBeNull();
  });
});

describe('what the recorder adds to the record by itself', () => {
  const storageOf = (persisted: boolean) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => true) };
    Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
    return storage;
  };
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'storage');
    localStorage.clear();
  });

  test.each([
    ['not yet persistent: asked for', false, 1],
    ['persistent already: not asked again', true, 0],
  ])('storage %s, once for the app', async (_, persisted, asks) => {
    const storage = storageOf(persisted);
    for (let i = 0; i < 2; i++) {
      const { recorder: r } = recorder();
      await r.begin(startInfo);
      await settleAll();
      await r.end('completed');
    }
    expect(storage.persisted).toHaveBeenCalledTimes(1);
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });

  test('a session whose reports are not kept, told that current flowed, is stored as given', async () => {
    const { store, recorder: r } = recorder();
    const id = (await r.begin(startInfo))!;
    r.currentFlowing();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    await settleAll();
    // Written before the end, so that a page that dies mid-session still counts it.
    expect((await store.db.sessions.get(id))!).toMatchObject({ currentFlowed: true, reportCount: 0 });
    await r.end('abortedByUser');
    expect((await store.db.sessions.get(id))!.currentFlowed).toBe(true);
  });

  test('whether current flowed, the note written with the record, the entries of its creation and its note', async () => {
    const { store, recorder: r } = recorder();
    const id = (await r.begin(startInfo))!;
    r.report({ ...inProgress(0), currentMicroamps: 0 });
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    await settleAll();
    expect((await store.db.sessions.get(id))!.currentFlowed).toBe(false);
    r.report(inProgress(1000));
    r.note('eyes closed');
    await r.end('completed');
    expect((await store.db.sessions.get(id))!).toMatchObject({ currentFlowed: true, note: 'eyes closed' });
    expect(await store.sealOf(id)).toBeDefined();
    expect((await store.auditOf(id)).map((e) => [e.action, e.recordKind, e.field ?? '', e.newValue])).toEqual(
      [
        ['created', 'session', '', 'NOVIR-P01'],
        ['note_changed', 'session', 'session note', 'eyes closed'],
      ],
    );
  });

  test('a marker given as an event, with its note or none; a command sent with no error has an empty one', async () => {
    const { store, recorder: r } = recorder();
    const id = (await r.begin(startInfo))!;
    r.event('marker', 'eyes closed');
    r.event('marker');
    r.command('pause', '05', 'sent');
    await r.end('completed');
    const events = (await store.loadRecord(id))!.events;
    expect(events.slice(0, 3)).toEqual([
      expect.objectContaining({ type: 'marker', kind: 'marker', number: 1, note: 'eyes closed' }),
      expect.objectContaining({ type: 'marker', kind: 'marker', number: 2, note: '' }),
      expect.objectContaining({
        type: 'command',
        kind: 'command',
        name: 'pause',
        outcome: 'sent',
        error: '',
      }),
    ]);
    expect(events[3]).toMatchObject({ type: 'event', kind: 'ended' });
  });

  test('an event with no detail has an empty one; nothing is kept after the end', async () => {
    const { store, recorder: r } = recorder();
    const id = (await r.begin(startInfo))!;
    r.event('link_lost');
    await r.end('linkLost');
    r.event('link_regained');
    r.report(inProgress(0));
    r.note('late');
    await settleAll();
    const rec = (await store.loadRecord(id))!;
    expect(rec.events.map((e) => [e.type, e.kind, 'detail' in e ? e.detail : ''])).toEqual([
      ['event', 'link_lost', ''],
      ['event', 'ended', 'linkLost'],
    ]);
    expect(rec.reports).toEqual([]);
    expect(rec.session.note).toBe('');
  });
});

test('each event keeps its time since the start on the monotonic clock, whatever the wall clock does', async () => {
  const store = freshStore();
  let mono = 5000;
  const r = createSessionRecorder({ onProblem: () => undefined, store, monotonic: () => mono });
  const id = (await r.begin(startInfo))!;
  r.event('started');
  mono += 1500;
  r.marker();
  // The wall clock is set back 90 s; the session goes on.
  vi.setSystemTime(Date.now() - 90_000);
  mono += 2000;
  r.marker();
  await r.end('completed');
  const events = (await store.loadRecord(id))!.events;
  expect(events.map((e) => [e.kind, e.sinceStartMs])).toEqual([
    ['started', 0],
    ['marker', 1500],
    ['marker', 3500],
    ['ended', 3500],
  ]);
  expect(events[2].atMs).toBeLessThan(events[1].atMs);
});

test.each(['completed', 'linkLost', 'endedWhileDown'] as const)(
  'once `await end(%s)` returns, the record is ended in storage, its last reports with it',
  async (outcome) => {
    const { store, recorder: r } = recorder();
    const id = await r.begin(startInfo);
    r.report(inProgress(1000));
    r.report(inProgress(2000));
    await r.end(outcome);
    // Read straight from the database, nothing else awaited: the end and the reports are there.
    const row = await store.db.sessions.get(id!);
    expect([row?.outcome, row?.endedAtMs !== null, row?.reportCount]).toEqual([outcome, true, 2]);
  },
);
