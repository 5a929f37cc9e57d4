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

export type ExportFormat = 'csv' | 'json' | 'bids';

async function recordsOf(store: RecordStore, ids: readonly string[]): Promise<SessionRecord[]> {
  const records: SessionRecord[] = [];
  for (const id of ids) {
    const record = await store.loadRecord(id);
    if (!record) throw new Error('The record is no longer stored');
    records.push(record);
  }
  return records.sort((a, b) => a.session.startedAtMs - b.session.startedAtMs);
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
  const records = await recordsOf(store, ids);
  // A selection BIDS cannot file is refused before the trail says it was exported.
  if (format === 'bids') bidsDataset(records);
  await store.noteExport(ids, format);
  const stamp = fileStamp(now.getTime(), localOffsetMinutes(now));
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
