// "Send to REDCap" against the test kit's REDCap endpoint: accepted and refused sessions, a refused token, the
// network gone mid-send, and the API settings kept https only with the token sealed.
import 'fake-indexeddb/auto';
import { RedcapTestEndpoint } from '../testing/redcapEndpoint';
import { redcapDictionaryCsv } from './redcapDictionary';
import { redcapSentAt, sendToRedcap } from './redcapSend';
import { RedcapStore } from './redcapSettings';
import { participantExport } from './testRecords';

const TOKEN = '0123456789ABCDEF0123456789ABCDEF';
const settings = { url: 'https://redcap.test/api/', token: TOKEN };

/** The participant's two sessions, oldest first; the first has its questionnaire (a mild headache). */
async function twoSessions() {
  const { store } = await participantExport();
  const ids = (await store.listSessions()).sort((a, b) => a.startedAtMs - b.startedAtMs).map((s) => s.id);
  return { store, ids };
}

test('both sessions accepted and marked sent; sent again only when asked', async () => {
  const { store, ids } = await twoSessions();
  const endpoint = new RedcapTestEndpoint(redcapDictionaryCsv(), TOKEN);
  const summary = await sendToRedcap(store, settings, ids, { post: endpoint.fetch });
  expect(summary).toMatchObject({
    accepted: ids.map((sessionId) => ({ sessionId, recordId: 'P-017' })),
    refused: [],
    notSent: [],
    stopped: null,
  });
  expect(
    endpoint.imported.map((r) => [r.record_id, r.redcap_repeat_instrument, r.redcap_repeat_instance]),
  ).toEqual([
    ['P-017', 'session', '1'],
    ['P-017', 'tolerability', '1'],
    ['P-017', 'session', '2'],
  ]);
  expect([...(await redcapSentAt(store)).keys()].sort()).toEqual([...ids].sort());
  const entry = (await store.auditTrail()).find((e) => e.newValue === 'redcap-api')!;
  expect(entry).toMatchObject({ action: 'exported', field: 'REDCap redcap.test' });

  expect(await sendToRedcap(store, settings, ids, { post: endpoint.fetch })).toMatchObject({
    accepted: [],
    skipped: ids,
  });
  expect(endpoint.requests).toHaveLength(2);
  const again = await sendToRedcap(store, settings, ids, { post: endpoint.fetch, again: true });
  expect(again.accepted).toHaveLength(2);
});

test('a session REDCap refuses is named with its record and field; the other goes in and only it is marked', async () => {
  const { store, ids } = await twoSessions();
  // The study's project took "Mild" out of its headache choices.
  const dictionary = redcapDictionaryCsv().replace(
    '0, Absent | 1, Mild | 2, Moderate',
    '0, Absent | 2, Moderate',
  );
  const endpoint = new RedcapTestEndpoint(dictionary, TOKEN);
  const summary = await sendToRedcap(store, settings, ids, { post: endpoint.fetch });
  expect(summary.accepted).toEqual([{ sessionId: ids[1], recordId: 'P-017' }]);
  expect(summary.refused).toEqual([
    {
      sessionId: ids[0],
      message: '"P-017","headache_severity","1","The value is not a valid category for headache_severity"',
      errors: [
        {
          record: 'P-017',
          field: 'headache_severity',
          value: '1',
          message: 'The value is not a valid category for headache_severity',
        },
      ],
    },
  ]);
  expect([...(await redcapSentAt(store)).keys()]).toEqual([ids[1]]);
});

test.each([
  [
    'a wrong token',
    { ...settings, token: 'F'.repeat(32) },
    'REDCap refused the API token (You do not have permissions to use the API)',
    0,
  ],
  ['the network gone after the first', settings, 'REDCap could not be reached (Failed to fetch)', 1],
])(
  '%s stops the sending; nothing REDCap did not accept is marked sent',
  async (_, given, stopped, accepted) => {
    const { store, ids } = await twoSessions();
    const endpoint = new RedcapTestEndpoint(redcapDictionaryCsv(), TOKEN);
    let calls = 0;
    const post: typeof fetch = (url, init) =>
      ++calls > 1 && accepted ? Promise.reject(new TypeError('Failed to fetch')) : endpoint.fetch(url, init);
    const summary = await sendToRedcap(store, given, ids, { post });
    expect(summary.stopped).toBe(stopped);
    expect(summary.accepted).toHaveLength(accepted);
    expect(summary.notSent).toEqual(ids.slice(accepted));
    expect((await redcapSentAt(store)).size).toBe(accepted);
  },
);

test.each([
  ['http://redcap.test/api/', TOKEN, 'The API address must begin with https://'],
  ['not an address', TOKEN, 'Enter the project’s API address'],
  ['https://user:pw@redcap.test/api/', TOKEN, 'may not hold a user name or password'],
  ['https://redcap.test/api/', 'abc', 'The API token is the 32 letters and digits'],
])('the API setting %s with token %s is refused: %s', async (url, token, problem) => {
  const kept = new RedcapStore(`redcap-test-${Math.random()}`);
  await expect(kept.save({ url, token })).rejects.toThrow(problem);
  expect(await kept.settings()).toEqual({ url: '', token: '' });
});

test('the API token is kept sealed, never in the clear, and read back', async () => {
  const name = `redcap-test-${Math.random()}`;
  const kept = new RedcapStore(name);
  await kept.save(settings);
  expect(await new RedcapStore(name).settings()).toEqual(settings);
  const { Dexie } = await import('dexie');
  const raw = new Dexie(name);
  raw.version(1).stores({ rows: 'key' });
  const rows = await raw.table('rows').toArray();
  expect(JSON.stringify(rows)).not.toContain(TOKEN);
  raw.close();
});
