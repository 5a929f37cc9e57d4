import 'fake-indexeddb/auto';
import { createSessionRecorder, FLUSH_DELAY_MS } from './sessionRecorder';
import { RecordsDatabase } from './recordsDatabase';
import { RecordStore } from './recordStore';
import { freshStore, inProgress, sessionRow, startInfo } from './testRecords';
import { CHUNK_SIZE, chunkReports } from './reportChunks';
import { liveInThisPage } from './liveRecords';
import type { SessionRecorder } from './recordTypes';

const T0 = Date.UTC(2026, 11, 20, 23, 31, 5, 123);

// Only the recorder's own timer and clock are faked: the database schedules its work with setImmediate.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the database finish what it was given. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
async function settleAll() {
  for (let i = 0; i < 20; i++) await settle();
}

/** One recorder's batches as the database is given them (each puts its row), and the rows of reports they put. */
function watchBatches(id: string) {
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  const puts = (name: string) =>
    put.mock.calls.filter(([value], i) => {
      const store = put.mock.contexts[i] as IDBObjectStore;
      const row = value as { id?: string; sessionId?: string };
      return (
        store.name === name &&
        store.transaction.durability === 'relaxed' &&
        (name === 'sessions' ? row.id : row.sessionId) === id
      );
    }).length;
  return {
    count: () => puts('sessions'),
    reportRows: () => puts('reports'),
    restore: () => put.mockRestore(),
  };
}

/** Every put refused, as by a full disk; returns the spy to restore. */
const fillStorage = () =>
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('Quota exceeded', 'QuotaExceededError');
  });

/** The page sent to the background, without the event that says so; returns the undo. */
function pageHidden() {
  const state = vi.spyOn(Document.prototype, 'visibilityState', 'get').mockReturnValue('hidden');
  return () => state.mockRestore();
}

function recorder(store = freshStore()) {
  const onProblem = vi.fn<(message: string) => void>();
  return { store, onProblem, recorder: createSessionRecorder({ onProblem, store }) };
}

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

test('reports wait for company: at one a second three go to a write, and every one is kept', async () => {
  const { store, recorder: r } = recorder();
  const id = (await r.begin(startInfo))!;
  const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
  const writes = () => transactions.mock.calls.filter((c) => c[1] === 'readwrite').length;
  for (let i = 0; i < 9; i++) {
    r.report(inProgress(i * 1000));
    await vi.advanceTimersByTimeAsync(1000);
  }
  await settleAll();
  expect(writes()).toBe(3);
  const rec = (await store.loadRecord(id))!;
  expect(rec.reports.map((x) => x.elapsedMs)).toEqual(Array.from({ length: 9 }, (_, i) => i * 1000));
  expect(rec.session).toMatchObject({ reportCount: 9, lastElapsedMs: 8000, outcome: null });
  transactions.mockRestore();
});

describe('the reports that wait are written at once, with the cause, when', () => {
  const hide = () => {
    const state = vi.spyOn(Document.prototype, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    return () => state.mockRestore();
  };
  test.each<[string, (r: SessionRecorder) => unknown, string | null]>([
    ['a command is sent', (r) => r.command('pause', '05', 'sent'), 'command'],
    ['the link is lost', (r) => r.event('link_lost'), 'link_lost'],
    ['a marker is set', (r) => r.marker(), 'marker'],
    ['the session ends', (r) => r.end('linkLost'), 'ended'],
    ['the page is closed', () => dispatchEvent(new Event('pagehide')), null],
    ['the page is hidden', hide, null],
  ])('%s', async (_, cause, kind) => {
    const { store, recorder: r } = recorder();
    const id = (await r.begin(startInfo))!;
    r.report(inProgress(0));
    await vi.advanceTimersByTimeAsync(1000);
    r.report(inProgress(1000));
    await settleAll();
    expect(await store.db.reports.count()).toBe(0);
    const undo = await cause(r);
    await settleAll();
    const rec = (await store.loadRecord(id))!;
    expect(rec.reports.map((x) => x.elapsedMs)).toEqual([0, 1000]);
    expect(rec.events.map((e) => e.kind)).toEqual(kind ? [kind] : []);
    if (typeof undo === 'function') (undo as () => void)();
    await r.end('completed');
  });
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

  test('storage full during the session: told once; the list still reads; once space is back the record says it completed and how many reports it kept', async () => {
    const { store, recorder: r, onProblem } = recorder();
    const id = (await r.begin(startInfo))!;
    for (let i = 1; i <= 25; i++) r.report(inProgress(i * 1000));
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    await settleAll();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    for (let i = 26; i <= 100; i++) r.report(inProgress(i * 1000));
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    await settleAll();
    expect(onProblem).toHaveBeenCalledTimes(1);
    expect(onProblem).toHaveBeenCalledWith(
      'This session is not being recorded: the storage on this device is full.',
    );
    // Reading does not wait on the "interrupted" it cannot write.
    expect((await store.listSessionsMarkingInterrupted()).map((s) => s.outcome)).toEqual(['interrupted']);
    put.mockRestore();
    // Reports after the failure are not kept, but counted.
    for (let i = 101; i <= 102; i++) r.report(inProgress(i * 1000, 70));
    await r.end('completed');
    expect(await store.db.sessions.get(id)).toMatchObject({
      outcome: 'completed',
      reportCount: 25,
      receivedReportCount: 102,
      lastElapsedMs: 102_000,
      batteryPercent: 70,
    });
    expect((await store.loadRecord(id))!.reports).toHaveLength(25);
    expect(await store.sealOf(id)).toMatchObject({ seq: 1 });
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

describe('when and how often the recorder writes', () => {
  const wait = (ms = FLUSH_DELAY_MS) => vi.advanceTimersByTimeAsync(ms).then(settleAll);
  test.each<[string, (r: SessionRecorder) => Promise<unknown>, number]>([
    ['nothing pending: nothing written', () => wait(), 0],
    [
      'three commands in one task: one write',
      async (r) => {
        r.command('pause', '05', 'sent');
        r.command('resume', '06', 'sent');
        r.marker();
        await settleAll();
      },
      1,
    ],
    [
      'commands in two tasks: a write each',
      async (r) => {
        r.command('pause', '05', 'sent');
        await settleAll();
        r.command('resume', '06', 'sent');
        await settleAll();
      },
      2,
    ],
    [
      'a report taken along by a command: no second write when its wait is over',
      async (r) => {
        r.report(inProgress(0));
        r.command('pause', '05', 'sent');
        await wait();
      },
      1,
    ],
    [
      'reports after a write: they wait for a write of their own',
      async (r) => {
        r.report(inProgress(0));
        await wait();
        r.report(inProgress(1000));
        await wait();
      },
      2,
    ],
    [
      'the same note twice: written once',
      async (r) => {
        r.note('eyes closed');
        await wait();
        r.note('eyes closed');
        await wait();
      },
      1,
    ],
    [
      'told twice that current flowed: written once',
      async (r) => {
        r.currentFlowing();
        await wait();
        r.currentFlowing();
        await wait();
      },
      1,
    ],
    [
      'the page shown again: the reports go on waiting',
      async (r) => {
        r.report(inProgress(0));
        document.dispatchEvent(new Event('visibilitychange'));
        await settleAll();
      },
      0,
    ],
    [
      'a report while the page is hidden: written at once',
      async (r) => {
        const undo = pageHidden();
        r.report(inProgress(0));
        await settleAll();
        undo();
      },
      1,
    ],
    [
      'a command and the end in one task: one write',
      (r) => (r.command('stop', 'F0', 'sent'), r.end('completed')),
      1,
    ],
    [
      'ended twice: written once',
      async (r) => {
        await r.end('completed');
        await r.end('abortedByUser');
      },
      1,
    ],
    [
      'the page closed or hidden after the end: nothing more written',
      async (r) => {
        await r.end('completed');
        dispatchEvent(new Event('pagehide'));
        const undo = pageHidden();
        document.dispatchEvent(new Event('visibilitychange'));
        await settleAll();
        undo();
      },
      1,
    ],
  ])('%s', async (_, run, writes) => {
    const { recorder: r, onProblem } = recorder();
    const batches = watchBatches((await r.begin(startInfo))!);
    await run(r);
    expect(batches.count()).toBe(writes);
    batches.restore();
    expect(onProblem).not.toHaveBeenCalled();
    await r.end('completed');
  });

  test.each<[string, (r: SessionRecorder) => void, number]>([
    ['reports wait for the timer', (r) => r.report(inProgress(0)), 0],
    ['an event is written at once', (r) => r.event('started'), 1],
  ])('what came before begin: %s', async (_, before, atOnce) => {
    const { store, recorder: r } = recorder();
    const batches = watchBatches(r.id);
    before(r);
    const id = (await r.begin(startInfo))!;
    await settleAll();
    expect(batches.count()).toBe(atOnce);
    await wait();
    expect(batches.count()).toBe(1);
    batches.restore();
    const rec = (await store.loadRecord(id))!;
    expect(rec.reports.length + rec.events.length).toBe(1);
    await r.end('completed');
  });

  test('what came before begin waits for it, however late begin is called', async () => {
    const { store, recorder: r } = recorder();
    r.report(inProgress(0));
    await wait(2 * FLUSH_DELAY_MS);
    const id = (await r.begin(startInfo))!;
    await wait();
    expect((await store.loadRecord(id))!.reports.map((x) => x.elapsedMs)).toEqual([0]);
    await r.end('completed');
  });

  test('begin called twice: the one record, created once', async () => {
    const { store, recorder: r, onProblem } = recorder();
    const first = r.begin(startInfo);
    const second = r.begin({ ...startInfo, patchName: 'NOVIR-P02' });
    expect(second).toBe(first);
    const id = await first;
    await r.end('completed');
    expect((await store.listSessions()).map((s) => [s.id, s.patchName])).toEqual([[id, 'NOVIR-P01']]);
    expect(onProblem).not.toHaveBeenCalled();
  });

  test("ended twice: the first end is the record's, and its note entry is written only for a note", async () => {
    const { store, recorder: r } = recorder();
    const id = (await r.begin(startInfo))!;
    expect(liveInThisPage(id)).toBe(true);
    await r.end('completed');
    expect(liveInThisPage(id)).toBe(false);
    vi.setSystemTime(T0 + 5000);
    await r.end('abortedByUser');
    const rec = (await store.loadRecord(id))!;
    expect(rec.session).toMatchObject({ outcome: 'completed', endedAtMs: T0 });
    expect(rec.events.map((e) => e.kind)).toEqual(['ended']);
    expect((await store.auditOf(id)).map((e) => e.action)).toEqual(['created']);
  });

  test.each<[string, (r: SessionRecorder) => Promise<unknown>]>([
    ['ends', (r) => r.end('completed')],
    [
      'cannot write',
      async (r) => {
        const put = fillStorage();
        r.command('stop', 'F0', 'sent');
        await settleAll();
        put.mockRestore();
      },
    ],
  ])('a recorder that %s stops listening to the page', async (_, stop) => {
    const added = [vi.spyOn(document, 'addEventListener'), vi.spyOn(window, 'addEventListener')];
    const removed = [vi.spyOn(document, 'removeEventListener'), vi.spyOn(window, 'removeEventListener')];
    const { recorder: r } = recorder();
    await r.begin(startInfo);
    const listened = added.flatMap((a) => a.mock.calls.map((c) => [c[0], c[1]]));
    expect(listened.map((c) => c[0]).sort()).toEqual(['pagehide', 'visibilitychange']);
    await stop(r);
    expect(removed.flatMap((a) => a.mock.calls.map((c) => [c[0], c[1]]))).toEqual(
      expect.arrayContaining(listened),
    );
    for (const spy of [...added, ...removed]) spy.mockRestore();
    await r.end('completed');
  });

  test.each<[string, (r: SessionRecorder) => Promise<unknown>, number]>([
    [
      'a command after a write: the reports already written are not written again',
      async (r) => {
        r.report(inProgress(0));
        await wait();
        r.command('pause', '05', 'sent');
        await settleAll();
      },
      1,
    ],
    [
      'a full row written, then one report more: only the new row is written',
      async (r) => {
        for (let i = 0; i < CHUNK_SIZE; i++) r.report(inProgress(i * 1000));
        await wait();
        r.report(inProgress(CHUNK_SIZE * 1000));
        await wait();
      },
      2,
    ],
  ])('%s', async (_, run, rows) => {
    const { recorder: r } = recorder();
    const batches = watchBatches((await r.begin(startInfo))!);
    await run(r);
    expect(batches.reportRows()).toBe(rows);
    batches.restore();
    await r.end('completed');
  });

  test('the row as created: no waveform given is an empty one, and no current has flowed yet', async () => {
    const { store, recorder: r } = recorder();
    const parameters = new Map([...startInfo.parameters].filter(([k]) => k !== 'waveformType'));
    const id = (await r.begin({ ...startInfo, parameters }))!;
    expect(await store.db.sessions.get(id)).toMatchObject({ waveform: '', currentFlowed: false });
    await r.end('completed');
  });

  test('a record that could not be created is not written or sealed at the end, ended before begin settled', async () => {
    const store = freshStore();
    // Open, so that a write after the failure would land.
    await store.db.open();
    vi.spyOn(store.db.sessions, 'add').mockRejectedValue(new DOMException('x', 'QuotaExceededError'));
    const seal = vi.spyOn(store, 'sealSession');
    const { recorder: r, onProblem } = recorder(store);
    const begun = r.begin(startInfo);
    r.report(inProgress(0));
    await r.end('completed');
    expect(await begun).toBeNull();
    await r.end('completed');
    expect(await store.db.sessions.count()).toBe(0);
    expect(seal).not.toHaveBeenCalled();
    expect(onProblem).toHaveBeenCalledTimes(1);
  });

  describe('after storage failed', () => {
    test('still full at the end: the record is left unended and unsealed', async () => {
      const { store, recorder: r, onProblem } = recorder();
      const id = (await r.begin(startInfo))!;
      const seal = vi.spyOn(store, 'sealSession');
      const put = fillStorage();
      r.report(inProgress(0));
      await wait();
      await expect(r.end('completed')).resolves.toBeUndefined();
      put.mockRestore();
      expect(seal).not.toHaveBeenCalled();
      expect(await store.db.sessions.get(id)).toMatchObject({ outcome: null, reportCount: 0 });
      expect(onProblem).toHaveBeenCalledTimes(1);
    });

    test('a note given since is not kept', async () => {
      const { store, recorder: r } = recorder();
      const id = (await r.begin(startInfo))!;
      const put = fillStorage();
      r.command('stop', 'F0', 'sent');
      await settleAll();
      put.mockRestore();
      r.note('late');
      await r.end('completed');
      expect(await store.db.sessions.get(id)).toMatchObject({ outcome: 'completed', note: '' });
      expect((await store.loadRecord(id))!.events.at(-1)).toMatchObject({
        type: 'event',
        kind: 'ended',
        detail: 'completed',
      });
    });

    test('a write queued behind the one that failed is not made', async () => {
      const { store, recorder: r } = recorder();
      const id = (await r.begin(startInfo))!;
      // Only this recorder's first row of reports fails: the recorders of other tests still listen to the page.
      const realPut = IDBObjectStore.prototype.put;
      let failed = false;
      const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        if (failed || (args[0] as { sessionId?: string }).sessionId !== id) return realPut.apply(this, args);
        failed = true;
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      });
      r.report(inProgress(0));
      dispatchEvent(new Event('pagehide'));
      dispatchEvent(new Event('pagehide'));
      await settleAll();
      put.mockRestore();
      await r.end('completed');
      expect(await store.db.sessions.get(id)).toMatchObject({
        reportCount: 0,
        receivedReportCount: 1,
        note: '',
      });
    });
  });
});
