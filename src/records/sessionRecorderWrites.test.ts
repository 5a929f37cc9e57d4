// When and how often the recorder writes: batches by the task and the timer, at once in the background.
import 'fake-indexeddb/auto';
import { FLUSH_DELAY_MS } from './sessionRecorder';
import { HOLD_LONGEST_MS } from './heldWrites';
import { freshStore, inProgress, startInfo } from './testRecords';
import { CHUNK_SIZE } from './reportChunks';
import { liveInThisPage } from './liveRecords';
import type { SessionRecorder } from './recordTypes';
import {
  fillStorage,
  pageHidden,
  recorder,
  recorderClockEachTest,
  settleAll,
  T0,
  watchBatches,
} from './testRecorder';

recorderClockEachTest();

/** Storage refuses every write for over an hour: the recorder lets go of what it held. */
async function refusedForAnHour(r: SessionRecorder) {
  const put = fillStorage();
  r.command('stop', 'F0', 'sent');
  await vi.advanceTimersByTimeAsync(HOLD_LONGEST_MS + 60_000);
  await settleAll();
  put.mockRestore();
}

test('reports wait for company: at one a second three go to a write, and every one is kept', async () => {
  const { store, recorder: r } = recorder();
  const id = (await r.begin(startInfo))!;
  const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
  // The records' own writes: the device key and its chain head live in a database of their own.
  const writes = () =>
    transactions.mock.calls.filter(
      (c, i) =>
        c[1] === 'readwrite' &&
        (transactions.mock.contexts[i] as IDBDatabase | undefined)?.name === store.db.name,
    ).length;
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
    ['could not write for an hour', (r) => refusedForAnHour(r)],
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

    test('for an hour: a note given since is not kept', async () => {
      const { store, recorder: r } = recorder();
      const id = (await r.begin(startInfo))!;
      await refusedForAnHour(r);
      r.note('late');
      await r.end('completed');
      expect(await store.db.sessions.get(id)).toMatchObject({ outcome: 'completed', note: '' });
      expect((await store.loadRecord(id))!.events.at(-1)).toMatchObject({
        type: 'event',
        kind: 'ended',
        detail: 'completed',
      });
    });

    test('once: the write queued behind it goes on, and the refused one is made again', async () => {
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
      expect((await store.loadRecord(id))!.reports).toHaveLength(1);
      expect(await store.db.sessions.get(id)).toMatchObject({
        reportCount: 1,
        outcome: 'completed',
      });
    });
  });
});
