import { onRecordEnded, tellRecordEnded } from './recordEnds';

test('a listener hears each record that ends, once, until it stops; another window hears it on the channel', async () => {
  const heard: string[] = [];
  const stop = onRecordEnded((id) => heard.push(id));
  const other = new BroadcastChannel('novir-record-ends');
  const otherHeard = new Promise<string>(
    (resolve) => (other.onmessage = (m: MessageEvent<string>) => resolve(m.data)),
  );
  tellRecordEnded('s1');
  expect(heard).toEqual(['s1']);
  expect(await otherHeard).toBe('s1');
  stop();
  tellRecordEnded('s2');
  expect(heard).toEqual(['s1']);
  other.close();
});
