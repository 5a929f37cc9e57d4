// Verify against every edit an auditor tried on a device's records, one row each: each is caught and named.
import 'fake-indexeddb/auto';
import { createSessionRecorder } from './sessionRecorder';
import { inProgress, participantExport, sessionRow, startInfo } from './testRecords';
import { recordDigest } from './recordSeal';
import { sessionLabels } from './recordVerify';
import type { RecordStore } from './recordStore';
import type { ReportChunkRow } from './reportChunks';
import { setOperator } from './operator';
import { Dexie } from 'dexie';

/** A device's records: a participant's two sessions (the first with its questionnaire), an ad hoc session with a
 *  marker noted and a session note, and a deleted, purged session; every seal and entry as the app wrote it. */
async function device() {
  setOperator('AB');
  const { store, participant } = await participantExport();
  const [first, second] = (await store.listSessions()).map((s) => s.id).reverse();
  const record = async (note: string) => {
    const r = createSessionRecorder({ onProblem: () => undefined, store });
    const id = (await r.begin(startInfo))!;
    r.report(inProgress(1000));
    r.marker();
    r.report(inProgress(2000));
    r.note(note);
    await r.end('completed');
    return id;
  };
  const adhoc = await record('drowsy');
  await store.setMarkerNote(adhoc, 1, 'eyes closed');
  const purged = await record('');
  await store.deleteSession(purged, 'wrong patch');
  await store.purgeDeleted();
  const last = await record('');
  // The trail's entries of a recording may still be on their way.
  await store.audit([]);
  const all = sessionLabels(await store.db.sessions.toArray());
  const label = (id: string) => Promise.resolve(all.get(id)!);
  const ids = { first, second, adhoc, purged, last };
  const labels = Object.fromEntries(
    await Promise.all(Object.entries(ids).map(async ([k, id]) => [k, await label(id)])),
  ) as Record<keyof typeof ids, string>;
  const seal = async (id: string) => (await store.sealOf(id))!;
  return { store, ids, labels, participant, seal };
}

type Device = Awaited<ReturnType<typeof device>>;

async function removeSession(store: RecordStore, id: string) {
  await store.db.sessions.delete(id);
  await store.db.reports.where('[sessionId+n]').between([id, -Infinity], [id, Infinity]).delete();
  await store.db.events.where('[sessionId+n]').between([id, -Infinity], [id, Infinity]).delete();
}

async function changeReport(store: RecordStore, id: string) {
  await store.db.reports
    .where('[sessionId+n]')
    .between([id, -Infinity], [id, Infinity])
    .modify((chunk: ReportChunkRow) => {
      chunk.currentMicroamps[0] += 1;
    });
}

async function removeLastEntries(store: RecordStore, n: number) {
  const keys = await store.db.audit.orderBy('seq').reverse().limit(n).primaryKeys();
  await store.db.audit.bulkDelete(keys);
}

const createdAt = async (d: Device, id: string) =>
  (await d.store.auditOf(id)).find((e) => e.action === 'created')!.at;

/** Each edit, and the findings Verify must name for it ("subject: problem"). */
const EDITS: [string, (d: Device) => Promise<unknown>, (d: Device) => Promise<string[]>][] = [
  [
    'a report value',
    (d) => changeReport(d.store, d.ids.adhoc),
    async (d) => [`${d.labels.adhoc}: it does not match its seal`],
  ],
  [
    'a marker note',
    (d) =>
      d.store.db.events
        .where('[sessionId+n]')
        .between([d.ids.adhoc, -Infinity], [d.ids.adhoc, Infinity])
        .modify((e) => {
          if (e.type === 'marker') e.note = 'eyes open';
        }),
    async (d) => [`${d.labels.adhoc}: its marker 1 note was changed without an audit entry`],
  ],
  [
    'the session note',
    (d) => d.store.db.sessions.update(d.ids.adhoc, { note: 'alert' }),
    async (d) => [`${d.labels.adhoc}: its session note was changed without an audit entry`],
  ],
  [
    'a questionnaire answer',
    (d) =>
      d.store.db.questionnaires
        .where('sessionId')
        .equals(d.ids.first)
        .modify((q) => {
          q.answers.symptoms.headache = { severity: 'absent', related: null };
        }),
    async (d) => [`The questionnaire of ${d.labels.first}: it was changed without an audit entry`],
  ],
  [
    'the operator of a record',
    (d) => d.store.db.sessions.update(d.ids.adhoc, { operator: 'ZZ' }),
    async (d) => [`${d.labels.adhoc}: it does not match its seal`],
  ],
  [
    "a participant's code",
    (d) => d.store.db.participants.update(d.participant.id, { code: 'P-099' }),
    async () => ['Participant P-099: it was changed without an audit entry'],
  ],
  [
    'a deletion mark',
    (d) => d.store.db.sessions.update(d.ids.adhoc, { deletedAtMs: Date.now(), deletedReason: 'x' }),
    async (d) => [`${d.labels.adhoc}: it is marked deleted without its audit entry`],
  ],
  [
    'a purge mark',
    (d) => d.store.db.sessions.update(d.ids.second, { purgedAtMs: Date.now() }),
    async (d) => [`${d.labels.second}: it is marked purged without its audit entry`],
  ],
  [
    'a purged record changed',
    (d) => d.store.db.sessions.update(d.ids.purged, { operator: 'ZZ' }),
    async (d) => [`${d.labels.purged}: it was changed after it was purged`],
  ],
  [
    'a seal removed',
    (d) => d.store.db.seals.delete(d.ids.adhoc),
    async (d) => [
      `${d.labels.adhoc}: it has no seal`,
      `Seal 4 (${(await d.seal(d.ids.purged)).sealedAt}): the chain of seals breaks there: a seal before it is missing or changed`,
      "The device's chain head: the chain of seals no longer holds its seal 5: seals were removed or changed",
    ],
  ],
  [
    'the newest record removed with its seal',
    async (d) => {
      await removeSession(d.store, d.ids.last);
      await d.store.db.seals.delete(d.ids.last);
    },
    async (d) => [
      `The session the trail created at ${await createdAt(d, d.ids.last)}: it is missing`,
      "The device's chain head: the chain of seals no longer holds its seal 5: seals were removed or changed",
    ],
  ],
  [
    'a record removed, its seal left',
    (d) => removeSession(d.store, d.ids.adhoc),
    async (d) => [
      `Seal 3 (${(await d.seal(d.ids.adhoc)).sealedAt}): its record is missing`,
      `The session the trail created at ${await createdAt(d, d.ids.adhoc)}: it is missing`,
    ],
  ],
  [
    'the last audit entry removed',
    (d) => removeLastEntries(d.store, 1),
    async (d) => [
      `The device's chain head: the audit trail no longer holds its entry ${(await d.store.db.audit.count()) + 1}: entries were removed or changed`,
    ],
  ],
  [
    'the last 4 audit entries removed',
    (d) => removeLastEntries(d.store, 4),
    // The entries of the deletion and the purge were among them.
    async (d) => [
      `${d.labels.purged}: it is marked deleted without its audit entry`,
      `${d.labels.purged}: it is marked purged without its audit entry`,
      `The device's chain head: the audit trail no longer holds its entry ${(await d.store.db.audit.count()) + 4}: entries were removed or changed`,
    ],
  ],
  [
    'a record changed and digested again with the published algorithm',
    async (d) => {
      await changeReport(d.store, d.ids.adhoc);
      const seal = await d.seal(d.ids.adhoc);
      const digest = await recordDigest((await d.store.loadRecord(d.ids.adhoc))!, seal.previousDigest);
      await d.store.db.seals.update(d.ids.adhoc, { digest });
    },
    async (d) => [
      `${d.labels.adhoc}: its seal: its signature does not match`,
      `Seal 4 (${(await d.seal(d.ids.purged)).sealedAt}): the chain of seals breaks there: a seal before it is missing or changed`,
    ],
  ],
];

test('the records as the app wrote them: Verify finds nothing', async () => {
  const d = await device();
  const result = await d.store.verify();
  expect(result.findings).toEqual([]);
  expect(result).toMatchObject({
    checked: 4,
    mismatched: [],
    unsealed: 0,
    chainHolds: true,
    auditHolds: true,
  });
  expect(result.head).toMatchObject({ seals: { position: 5 }, signedFrom: { seals: 1, audit: 1 } });
});

test.each(EDITS)('Verify names %s', async (_, edit, said) => {
  const d = await device();
  await edit(d);
  const expected = await said(d);
  const result = await d.store.verify();
  expect(result.findings.map((f) => `${f.subject}: ${f.problem}`)).toEqual(expected);
});

test("an earlier export's chain head holds the device to its history, even with the device's own head gone", async () => {
  const d = await device();
  const earlier = await d.store.chainHead();
  await removeSession(d.store, d.ids.last);
  await d.store.db.seals.delete(d.ids.last);
  await removeLastEntries(d.store, 1);
  // Without the key the device's head cannot be made again: only removed.
  await new Dexie(`${d.store.db.name}-device-key`).open().then((db) => db.table('heads').clear());
  const result = await d.store.verify(earlier);
  expect(result.findings.map((f) => `${f.subject}: ${f.problem}`)).toEqual([
    "The device's chain head: it is missing: what the device wrote last cannot be checked",
    "The earlier export's chain head: the chain of seals no longer holds its seal 5: seals were removed or changed",
    `The earlier export's chain head: the audit trail no longer holds its entry ${earlier.audit.position}: entries were removed or changed`,
  ]);
  expect(result).toMatchObject({ chainHolds: false, auditHolds: false });
});

test('a chain head from an export of another device, or with its signature changed, is named so', async () => {
  const d = await device();
  const other = await (await device()).store.chainHead();
  const mine = await d.store.chainHead();
  const forged = { ...mine, seals: { ...mine.seals, position: mine.seals.position - 1 } };
  expect((await d.store.verify(other)).findings.map((f) => f.problem)).toEqual([
    'it was signed by another device',
  ]);
  expect((await d.store.verify(forged)).findings.map((f) => f.problem)).toEqual([
    'its signature does not match',
  ]);
});

test.each([
  [
    'two on one patch in one minute: to the second',
    [
      ['a', '00:31:05.100', 'NOVIR-P01'],
      ['b', '00:31:40.000', 'NOVIR-P01'],
    ],
    ['21 Dec 2026, 00:31:05, NOVIR-P01', '21 Dec 2026, 00:31:40, NOVIR-P01'],
  ],
  [
    'two on one patch in one second: in start order',
    [
      ['b', '00:31:05.900', 'NOVIR-P01'],
      ['a', '00:31:05.100', 'NOVIR-P01'],
    ],
    ['21 Dec 2026, 00:31:05, NOVIR-P01 (2 of 2)', '21 Dec 2026, 00:31:05, NOVIR-P01 (1 of 2)'],
  ],
  [
    'one minute on two patches, and another minute: as the list shows them',
    [
      ['a', '00:31:05.100', 'NOVIR-P01'],
      ['b', '00:31:05.100', 'NOVIR-P02'],
      ['c', '00:32:05.100', 'NOVIR-P01'],
    ],
    ['21 Dec 2026, 00:31, NOVIR-P01', '21 Dec 2026, 00:31, NOVIR-P02', '21 Dec 2026, 00:32, NOVIR-P01'],
  ],
])('Verify tells sessions apart by their labels: %s', (_, sessions, labels) => {
  const rows = sessions.map(([id, time, patchName]) =>
    sessionRow({ id, patchName, startedAtMs: Date.parse(`2026-12-21T${time}Z`), utcOffsetMinutes: 0 }),
  );
  const named = sessionLabels(rows);
  expect(rows.map((r) => named.get(r.id))).toEqual(labels);
});
