import { serialized } from './serialized';

afterEach(() => vi.unstubAllGlobals());

test("across tabs: the work runs under the browser's lock of that name", async () => {
  const held: string[] = [];
  const request = vi.fn(async (name: string, work: () => Promise<unknown>) => {
    held.push(name);
    return work();
  });
  vi.stubGlobal('navigator', { locks: { request } });
  expect(await serialized('chain', async () => 7)).toBe(7);
  expect(held).toEqual(['chain']);
});

test('without locks: work of one name runs one at a time, after a failure too; other names do not wait', async () => {
  vi.stubGlobal('navigator', {});
  const order: string[] = [];
  let release!: () => void;
  const first = serialized('chain', async () => {
    order.push('first starts');
    await new Promise<void>((r) => (release = r));
    order.push('first fails');
    throw new Error('no');
  });
  const second = serialized('chain', async () => void order.push('second'));
  const other = serialized('other', async () => void order.push('other'));
  await other;
  release();
  await expect(first).rejects.toThrow('no');
  await second;
  expect(order).toEqual(['first starts', 'other', 'first fails', 'second']);
});
