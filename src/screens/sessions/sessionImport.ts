// "Import" on the Sessions page: JSON exports and ZIPs of them read into this device's records, one sentence for
// each file, the refused ones by name (inside a ZIP, the file in it and the ZIP).
import { reportError } from '../../platform/crashReporter';
import type { RecordStore } from '../../records/recordStore';
import type { ZipImportSummary } from '../../records/zipImport';
import type { ConfirmDevice } from '../../records/recordImport';
import { shortFingerprint } from '../../platform/webCrypto';
import type { ChainHead } from '../../records/deviceKey';
import { notSavedReason } from './recordMessages';
import { i18n } from '@lingui/core';
import { plural, t } from '@lingui/core/macro';

export interface ImportFile {
  name: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** How far a long import has come: the file being read and, for a ZIP, its sessions done of all. */
export interface ImportProgress {
  file: string;
  done: number;
  total: number;
}

const isZip = (name: string) => name.toLowerCase().endsWith('.zip');

/** "A and B" in the language shown. */
const andList = (items: readonly string[]) =>
  new Intl.ListFormat(i18n.locale, { type: 'conjunction' }).format(items);

/** " signed by device 3F2A…91": who signed what was imported. */
function signedBy(signers: readonly string[]): string {
  const count = signers.length;
  if (count === 0) return '';
  const names = andList(signers.map(shortFingerprint));
  return plural(count, { one: ` signed by device ${names}`, other: ` signed by devices ${names}` });
}

/** "Imported 3 sessions from P-017.zip signed by device 3F2A…91; 1 already present." and what participant.json added. */
function zipImportText(
  zipName: string,
  s: Pick<ZipImportSummary, 'imported' | 'alreadyHere' | 'added' | 'signers'>,
) {
  const count = s.imported;
  const already = s.alreadyHere;
  const present = already ? t`; ${already} already present` : '';
  const addedList = andList(s.added);
  const added = s.added.length ? t` Added ${addedList}.` : '';
  const signers = signedBy(s.signers);
  return plural(count, {
    one: `Imported # session from ${zipName}${signers}${present}.${added}`,
    other: `Imported # sessions from ${zipName}${signers}${present}.${added}`,
  });
}

/** Why a file was not imported: the import's own reason, or storage refusing it. */
function refusal(
  file: string,
  error: unknown,
  isImportError: (e: unknown) => boolean,
  report: (error: unknown) => void,
): string {
  if (!isImportError(error)) report(error);
  const reason = notSavedReason(error);
  const why = isImportError(error) ? `${(error as Error).message}.` : t`it could not be stored${reason}`;
  return t`${file} was not imported: ${why}`;
}

/** Imports each file in turn; says what became of each, and whether all went in. */
export async function importFiles(
  store: RecordStore,
  files: readonly ImportFile[],
  onProgress: (progress: ImportProgress) => void,
  confirmDevice?: ConfirmDevice,
  /** Where an error that is not the import's own reason is reported (the page's reporter by default). */
  report: (error: unknown) => void = reportError,
): Promise<{ text: string; ok: boolean }> {
  // The archive and digest code loads when first used, not with the list.
  const [{ importRecordJson, ImportError }, { importRecordZip }] = await Promise.all([
    import('../../records/recordImport'),
    import('../../records/zipImport'),
  ]);
  const isImportError = (e: unknown) => e instanceof ImportError;
  const lines: string[] = [];
  let ok = true;
  for (const [i, file] of files.entries()) {
    onProgress({ file: file.name, done: i, total: files.length });
    try {
      if (isZip(file.name)) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const summary = await importRecordZip(
          store,
          bytes,
          file.name,
          (done, total) => onProgress({ file: file.name, done, total }),
          confirmDevice,
        );
        lines.push(zipImportText(file.name, summary));
        for (const r of summary.refused) {
          ok = false;
          const inner = r.file;
          const zip = file.name;
          lines.push(refusal(t`${inner} in ${zip}`, r.error, isImportError, report));
        }
      } else {
        const { outcome, signer } = await importRecordJson(
          store,
          await file.text(),
          file.name,
          confirmDevice,
        );
        const name = file.name;
        const signers = signedBy([signer]);
        lines.push(outcome === 'imported' ? t`Imported ${name}${signers}.` : t`${name} is already here.`);
      }
    } catch (error) {
      ok = false;
      lines.push(refusal(file.name, error, isImportError, report));
    }
  }
  return { text: lines.join(' '), ok };
}

/** The chain head an earlier export states: a JSON export's own, or a ZIP's chain-head.json; null if none. */
export async function earlierChainHead(file: ImportFile): Promise<ChainHead | null> {
  const [{ chainHeadOf }, { CHAIN_HEAD_FILE }, { strFromU8, unzipSync }] = await Promise.all([
    import('../../records/recordVerify'),
    import('../../records/chainHeadFile'),
    import('fflate'),
  ]);
  let text: string;
  if (isZip(file.name)) {
    const inside = unzipSync(new Uint8Array(await file.arrayBuffer()))[CHAIN_HEAD_FILE];
    if (!inside) return null;
    text = strFromU8(inside);
  } else text = await file.text();
  try {
    return chainHeadOf(JSON.parse(text));
  } catch {
    return null;
  }
}
