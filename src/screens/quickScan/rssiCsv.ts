// QuickScan's export: the RSSI history of one device or of all, one advertisement a line.
import Papa from 'papaparse';
import type { ScannedDevice } from '../../ble/bleScanner';
import { safeText } from '../../records/csvText';
import { fileStamp, isoWithOffset, localOffsetMinutes } from '../../records/recordTime';
import { fileExporter } from '../../platform/fileExport';
import { reportError } from '../../platform/crashReporter';

const RSSI_CSV_HEADER = ['time', 'id', 'name', 'rssi'] as const;

/**
 * Rows by time, then in the list's order; the time is wall-clock ISO 8601 with the device's offset, the RSSI
 * empty where the platform did not report one. `timeOrigin` turns the scanner's clock into wall time.
 */
function rssiCsv(entries: readonly ScannedDevice[], timeOrigin: number): string {
  const rows: { at: number; order: number; cells: string[] }[] = [];
  entries.forEach((entry, order) => {
    const { history } = entry;
    const name = safeText(entry.device.name);
    for (let i = 0; i < history.length; i++) {
      const at = timeOrigin + history.time(i);
      const rssi = history.rssi(i);
      rows.push({
        at,
        order,
        cells: [
          isoWithOffset(at, localOffsetMinutes(new Date(at))),
          entry.device.id,
          name,
          rssi === null ? '' : String(rssi),
        ],
      });
    }
  });
  rows.sort((a, b) => a.at - b.at || a.order - b.order);
  return Papa.unparse({ fields: [...RSSI_CSV_HEADER], data: rows.map((r) => r.cells) }, { newline: '\r\n' });
}

/** quickscan-rssi-20261221-003105.csv, or with one device's name: quickscan-rssi-20261221-003105-NOVIR-P01.csv. */
function rssiCsvFileName(now: number, device?: ScannedDevice): string {
  const stamp = fileStamp(now, localOffsetMinutes(new Date(now)));
  const name = device ? `-${device.device.name.replace(/[^A-Za-z0-9_-]+/g, '_') || 'device'}` : '';
  return `quickscan-rssi-${stamp}${name}.csv`;
}

/** Hands the file to the user; says what became of it, as the records' exports do ("" when cancelled). */
export async function exportRssiCsv(
  entries: readonly ScannedDevice[],
  timeOrigin: number,
  device?: ScannedDevice,
): Promise<string> {
  const fileName = rssiCsvFileName(Date.now(), device);
  try {
    const exporter = await fileExporter();
    const result = await exporter.exportFile({
      fileName,
      text: rssiCsv(entries, timeOrigin),
      mimeType: 'text/csv',
    });
    return result === 'cancelled' ? '' : `${result === 'saved' ? 'Saved' : 'Shared'} ${fileName}`;
  } catch (error) {
    reportError(error);
    return 'The file could not be exported.';
  }
}
