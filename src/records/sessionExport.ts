// The files an export of sessions makes: one record as JSON, or as CSV in a ZIP beside the chain head, several
// in one ZIP, or a BIDS tree in a ZIP; every export is an audit entry, and a deleted session is refused.
import { strToU8, zipSync } from 'fflate';
import { auditCsv, exportFileName, recordCsv, recordJson } from './recordExport';
import { bidsDataset } from './bidsExport';
import { fileStamp, localOffsetMinutes } from './recordTime';
import type { RecordStore } from './recordStore';
import type { SessionRecord } from './recordTypes';
import type { ExportedFile } from '../platform/exportedFile';
import { CHAIN_HEAD_FILE } from './chainHeadFile';
import { redcapDictionaryCsv } from './redcapDictionary';
import { isRedcapSession, RedcapRefusal, redcapRecordsCsv } from './redcapRecords';

export type ExportFormat = 'csv' | 'json' | 'bids' | 'redcap';

async function recordsOf(store: RecordStore, ids: readonly string[]): Promise<SessionRecord[]> {
  const records: SessionRecord[] = [];
  for (const id of ids) {
    const record = await store.loadRecord(id);
    if (!record) throw new Error('The record is no longer stored');
    records.push(record);
  }
  return records.sort((a, b) => a.session.startedAtMs - b.session.startedAtMs);
}

const REDCAP_DICTIONARY_FILE = 'redcap-data-dictionary.csv';
const REDCAP_RECORDS_FILE = 'redcap-records.csv';

/** The sessions REDCap can file (a participant's, ended); none is refused with why. */
function redcapSessions(records: SessionRecord[]): SessionRecord[] {
  const filed = records.filter(isRedcapSession);
  if (filed.length === 0)
    // Runs in the records worker, where no language is active: the page says it in the user's language.
    throw new RedcapRefusal(
      'None of these sessions is an ended session of a participant: REDCap files each session under its participant.',
    );
  return filed;
}

/** Each session with its seal's digest and its participant's arm as stored. */
export function redcapExtras(store: RecordStore, records: readonly SessionRecord[]) {
  return Promise.all(
    records.map(async (record) => ({
      record,
      digest: (await store.sealOf(record.session.id))?.digest ?? null,
      arm: (await store.db.participants.get(record.session.study!.participantId))?.arm ?? '',
    })),
  );
}

/** A record's JSON export with its seal, its audit trail, this device's key and its chain head as stored now. */
export async function sealedRecordJson(store: RecordStore, record: SessionRecord): Promise<string> {
  const id = record.session.id;
  return recordJson(record, {
    seal: await store.sealOf(id),
    audit: await store.auditOf(id),
    device: await store.deviceIdentity(),
    chainHead: await store.chainHead(),
  });
}

/** The file of a ZIP export that states where this device's chains stood, signed, and by which device. */
async function chainHeadJson(store: RecordStore): Promise<string> {
  const device = await store.deviceIdentity();
  return `${JSON.stringify(
    {
      chainHead: await store.chainHead(),
      device: { fingerprint: device.fingerprint, publicKey: device.publicJwk },
    },
    null,
    2,
  )}\n`;
}

function zip(fileName: string, files: Record<string, string>): ExportedFile {
  const entries = Object.fromEntries(Object.entries(files).map(([path, text]) => [path, strToU8(text)]));
  return {
    fileName,
    mimeType: 'application/zip',
    bytes: zipSync(entries, { level: 6 }),
  };
}

/**
 * Builds the export of the given sessions, after writing its audit entries (so that an export that storage
 * cannot record is not made). A BIDS export files each session under its record's participant.
 */
export async function exportSessions(
  store: RecordStore,
  ids: readonly string[],
  format: ExportFormat,
  now = new Date(),
): Promise<ExportedFile> {
  if (ids.length === 0) throw new Error('No session to export');
  let records = await recordsOf(store, ids);
  // A selection BIDS cannot file is refused before the trail says it was exported.
  if (format === 'bids') bidsDataset(records);
  if (format === 'redcap') records = redcapSessions(records);
  await store.noteExport(
    records.map((r) => r.session.id),
    format,
  );
  const stamp = fileStamp(now.getTime(), localOffsetMinutes(now));
  if (format === 'redcap')
    return zip(`novir-redcap-${stamp}.zip`, {
      [REDCAP_DICTIONARY_FILE]: redcapDictionaryCsv(),
      [REDCAP_RECORDS_FILE]: redcapRecordsCsv(await redcapExtras(store, records)),
      [CHAIN_HEAD_FILE]: await chainHeadJson(store),
    });
  if (format === 'bids')
    return zip(
      `novir-bids-${stamp}.zip`,
      bidsDataset(records, { [CHAIN_HEAD_FILE]: await chainHeadJson(store) }),
    );
  if (records.length === 1) {
    const [record] = records;
    // The table's columns are fixed for the programs that read it: the chain head goes beside it, in one ZIP.
    return format === 'csv'
      ? zip(exportFileName(record.session, 'zip'), {
          [exportFileName(record.session, 'csv')]: recordCsv(record),
          [CHAIN_HEAD_FILE]: await chainHeadJson(store),
        })
      : {
          fileName: exportFileName(record.session, 'json'),
          mimeType: 'application/json',
          text: await sealedRecordJson(store, record),
        };
  }
  const files: Record<string, string> = {};
  for (const record of records) {
    // Two sessions started in the same second on the same patch would have one name.
    const name = exportFileName(record.session, format);
    let unique = name;
    for (let i = 2; unique in files; i++) unique = name.replace(/\.(csv|json)$/, `-${i}.$1`);
    files[unique] = format === 'csv' ? recordCsv(record) : await sealedRecordJson(store, record);
  }
  const trail = (await store.auditTrail()).filter((e) => ids.includes(e.recordId));
  files['audit.csv'] = auditCsv(trail);
  files[CHAIN_HEAD_FILE] = await chainHeadJson(store);
  return zip(`novir-sessions-${stamp}.zip`, files);
}
