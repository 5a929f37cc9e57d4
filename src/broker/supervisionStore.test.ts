import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import { OUTBOX_LIMIT, SupervisionStore } from './supervisionStore';

let n = 0;
const fresh = () => `supervision-test-${++n}`;
const event = (station: string, i: number) => ({
  station,
  topic: `novir/S1/${station}/events`,
  text: `e${i}`,
  retain: false,
});
const status = (station: string, i: number) => ({
  station,
  topic: `novir/S1/${station}/status`,
  text: `s${i}`,
  retain: true,
});

describe("the phone's outbox and settings", () => {
  test.each([
    ['a few events and statuses', 3, ['e0', 'e1', 'e2', 's2']],
    ['more events than it keeps', OUTBOX_LIMIT + 5, null],
  ])(
    '%s: the last status once, the newest events in order, kept over a reload',
    async (_name, count, expected) => {
      const name = fresh();
      const store = new SupervisionStore(name);
      for (let i = 0; i < count; i++) {
        await store.enqueue(event('p1', i));
        await store.enqueue(status('p1', i));
      }
      await store.enqueue(event('p2', 0));
      // A reload: the same database opened anew.
      const texts = (await new SupervisionStore(name).queued('p1')).map((m) => m.text);
      if (expected) expect(texts).toEqual(expected);
      else {
        expect(texts).toHaveLength(OUTBOX_LIMIT + 1);
        expect(texts[0]).toBe(`e${count - OUTBOX_LIMIT}`);
        expect(texts.at(-1)).toBe(`s${count - 1}`);
      }
      expect((await store.queued('p2')).map((m) => m.text)).toEqual(['e0']);
    },
  );

  test('a sent message leaves the outbox; sequence numbers count on over a reload, per station', async () => {
    const name = fresh();
    const store = new SupervisionStore(name);
    await store.enqueue(event('p1', 0));
    const [queued] = await store.queued('p1');
    await store.remove(queued);
    expect(await store.queued('p1')).toEqual([]);
    expect([await store.nextSeq('p1'), await store.nextSeq('p1'), await store.nextSeq('p2')]).toEqual([
      1, 2, 1,
    ]);
    expect(await new SupervisionStore(name).nextSeq('p1')).toBe(3);
  });

  test('the password is kept sealed, never in the clear, and read back', async () => {
    const name = fresh();
    const store = new SupervisionStore(name);
    await store.saveSettings({
      enabled: true,
      url: 'wss://b.example.org',
      site: 'S1',
      station: 'p1',
      user: 'u1',
    });
    await store.savePassword('correct horse battery');
    const reopened = new SupervisionStore(name);
    expect(await reopened.password()).toBe('correct horse battery');
    expect(await reopened.settings()).toMatchObject({ enabled: true, user: 'u1' });
    const raw = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const request = open.result.transaction('rows').objectStore('rows').getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
      };
    });
    const rawText = JSON.stringify(raw, (_key, value: unknown) =>
      value instanceof CryptoKey ? '<key>' : value,
    );
    expect(rawText).not.toContain('correct horse');
    expect(rawText).toContain('"iv"');
    await store.savePassword('');
    expect(await store.password()).toBe('');
  });
});
