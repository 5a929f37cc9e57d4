import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test } from 'vitest';
import { StatusCode } from '../protocol/statusReport';
import { RecordsDatabase } from './recordsDatabase';
import { PatchFactsStore } from './patchFactsStore';

const PATCH = 'AA:01';
const opened: PatchFactsStore[] = [];
let count = 0;

/** Two pages (tabs, or a page and its reload) over one database; each test has a database of its own. */
function pages(channel: string | null = `facts-${++count}`) {
  const name = `patch-facts-${count}-${Math.random()}`;
  const make = () => {
    const db = new RecordsDatabase(name);
    const store = new PatchFactsStore(() => db, channel);
    opened.push(store);
    return store;
  };
  return [make(), make()] as const;
}

afterEach(() => {
  for (const store of opened.splice(0)) store.close();
});

const running = { kind: 'report', code: StatusCode.inProgress, ended: false } as const;
const aborted = { kind: 'report', code: StatusCode.aborted, ended: true } as const;

describe('the patch facts store', () => {
  test('a start noted in one page is the answer of another (a reload) until the patch reports an end', async () => {
    const [page, reload] = pages(null);
    await page.note(PATCH, { kind: 'start' }, 'NOVIR-P01');
    expect(await reload.ask(PATCH)).toMatchObject({
      mayBeRunning: true,
      owesStop: false,
      patchName: 'NOVIR-P01',
    });
    await reload.note(PATCH, running);
    await reload.note(PATCH, aborted);
    expect(await page.ask(PATCH)).toMatchObject({ mayBeRunning: false, owesStop: false });
  });

  test('this page knows its own fact before storage has it', () => {
    const [page] = pages(null);
    void page.note(PATCH, { kind: 'upload' });
    expect(page.answerNow(PATCH).mayBeRunning).toBe(true);
  });

  test('facts of two pages are numbered in one order: the later end wins whatever the clocks say', async () => {
    const [a, b] = pages(null);
    await a.note(PATCH, { kind: 'start' });
    await b.note(PATCH, { kind: 'quiet' });
    expect(await a.ask(PATCH)).toMatchObject({ mayBeRunning: false });
    await b.note(PATCH, { kind: 'stopAsked' });
    expect(await a.ask(PATCH)).toMatchObject({ mayBeRunning: true, owesStop: true });
  });

  test('another tab hears of a change without asking', async () => {
    const [a, b] = pages();
    const heard = new Promise<void>((resolve) => b.subscribe(resolve));
    await a.note(PATCH, { kind: 'start' }, 'NOVIR-P01');
    await heard;
    expect(b.answerNow(PATCH).mayBeRunning).toBe(true);
    expect((await b.mayBeRunning()).map((p) => [p.patchId, p.patchName])).toEqual([[PATCH, 'NOVIR-P01']]);
  });

  test('a reader that reads again on every change is told of changes only, not of its own reads', async () => {
    const [page, other] = pages(null);
    await page.note(PATCH, { kind: 'start' }, 'NOVIR-P01');
    let reads = 0;
    // As the home screen's list does: read all on every change it is told of.
    other.subscribe(() => void other.mayBeRunning().then(() => reads++));
    await other.mayBeRunning();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads).toBeLessThanOrEqual(1);
    await page.note(PATCH, aborted);
    await other.mayBeRunning();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads).toBeLessThanOrEqual(3);
    expect(await other.mayBeRunning()).toEqual([]);
  });

  test('storage that cannot be read: no answer, unless this page knows of a doubt', async () => {
    const broken = new PatchFactsStore(() => {
      throw new Error('no storage');
    }, null);
    opened.push(broken);
    expect(await broken.ask(PATCH)).toBeNull();
    await broken.note(PATCH, { kind: 'start' });
    expect(await broken.ask(PATCH)).toMatchObject({ mayBeRunning: true });
  });

  test('storage that does not answer in time: no answer', async () => {
    const stuck = new PatchFactsStore(
      () => ({ patchFacts: { get: () => new Promise(() => undefined) } }) as unknown as RecordsDatabase,
      null,
    );
    opened.push(stuck);
    expect(await stuck.ask(PATCH, 10)).toBeNull();
  });

  test('a repeated report is not written again', async () => {
    const db = new RecordsDatabase(`patch-facts-repeat-${Math.random()}`);
    const store = new PatchFactsStore(() => db, null);
    opened.push(store);
    await store.note(PATCH, { kind: 'start' });
    for (let i = 0; i < 5; i++) await store.note(PATCH, running);
    expect((await db.patchFacts.get(PATCH))?.seq).toBe(2);
  });

  test('a run of like reports costs storage one transaction, and tells the other tabs nothing', async () => {
    const [page, other] = pages();
    const db = (page as unknown as { storage: () => RecordsDatabase }).storage();
    let transactions = 0;
    const transaction = db.transaction.bind(db) as (...a: unknown[]) => unknown;
    (db as unknown as { transaction: (...a: unknown[]) => unknown }).transaction = (...a) => {
      transactions++;
      return transaction(...a);
    };
    let told = 0;
    other.subscribe(() => told++);
    await page.note(PATCH, { kind: 'start' });
    for (let i = 0; i < 5; i++) await page.note(PATCH, running);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(transactions).toBe(2);
    expect(told).toBe(2);
    expect((await db.patchFacts.get(PATCH))?.seq).toBe(2);
  });

  test("another tab's fact between two like reports: the next report is written after it", async () => {
    const [page, other] = pages();
    await page.note(PATCH, { kind: 'start' });
    await page.note(PATCH, running);
    const heard = new Promise<void>((resolve) => page.subscribe(resolve));
    await other.note(PATCH, { kind: 'quiet' });
    await heard;
    await page.note(PATCH, running);
    const stored = await new RecordsDatabase(
      (page as unknown as { storage: () => RecordsDatabase }).storage().name,
    ).patchFacts.get(PATCH);
    expect(stored?.seq).toBe(4);
    expect(stored?.lastReport?.seq).toBe(4);
    expect(await other.ask(PATCH)).toMatchObject({ mayBeRunning: true });
  });
});
