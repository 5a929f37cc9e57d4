import { holdLive, liveInThisPage, liveRecordIds } from './liveRecords';

/** The browser's lock manager as far as the records use it: locks held until their callback settles. */
class FakeLocks {
  held: { name: string }[] = [];
  failQuery = false;

  request(name: string, callback: () => Promise<unknown>): Promise<unknown> {
    const lock = { name };
    this.held.push(lock);
    return callback().finally(() => (this.held = this.held.filter((l) => l !== lock)));
  }

  query() {
    return this.failQuery
      ? Promise.reject(new Error('not allowed'))
      : Promise.resolve({ held: [...this.held] });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

test("a record is live while its recorder writes, in this page and under a lock other tabs see; another tab's too", async () => {
  const locks = new FakeLocks();
  vi.stubGlobal('navigator', { locks });
  // A lock the browser gives no name, another tab's recorder, and a lock of something else.
  locks.held.push({} as { name: string }, { name: 'novir-record-other' }, { name: 'novir-upload' });
  let finish!: () => void;
  holdLive('mine', new Promise<void>((resolve) => (finish = resolve)));

  expect(liveInThisPage('mine')).toBe(true);
  expect(locks.held.map((l) => l.name)).toContain('novir-record-mine');
  expect(await liveRecordIds()).toEqual(new Set(['mine', 'other']));

  finish();
  await settle();
  expect(liveInThisPage('mine')).toBe(false);
  expect(locks.held.map((l) => l.name)).not.toContain('novir-record-mine');
  expect(await liveRecordIds()).toEqual(new Set(['other']));
});

test.each([
  ['no lock manager', () => vi.stubGlobal('navigator', {})],
  ['no navigator', () => vi.stubGlobal('navigator', undefined)],
  [
    'a lock list refused',
    () => {
      const locks = new FakeLocks();
      locks.failQuery = true;
      locks.held.push({ name: 'novir-record-other' });
      vi.stubGlobal('navigator', { locks });
    },
  ],
])("%s: this page's records alone count as live", async (_, browser) => {
  browser();
  holdLive('here', new Promise(() => undefined));
  expect(await liveRecordIds()).toEqual(new Set(['here']));
});
