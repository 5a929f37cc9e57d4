// Handing an exported file to the user: a download in a browser, the share sheet in the phone shell.
import { Capacitor } from '@capacitor/core';

export type ExportedFile = {
  /** A plain file name, no folders. */
  fileName: string;
  mimeType: string;
} & ({ text: string; bytes?: never } | { bytes: Uint8Array<ArrayBuffer>; text?: never });

/** What became of the file: saved (downloaded), shared, or the user closed the share sheet. */
type ExportResult = 'saved' | 'shared' | 'cancelled';

export interface FileExporter {
  exportFile(file: ExportedFile): Promise<ExportResult>;
}

let chosen: Promise<FileExporter> | null = null;

/** The exporter of this platform; the native plugins load only inside the phone shell. */
export function fileExporter(): Promise<FileExporter> {
  chosen ??= Capacitor.isNativePlatform()
    ? import('./capacitorFileExport').then((m) => m.capacitorFileExporter)
    : import('./browserFileExport').then((m) => m.browserFileExporter);
  return chosen;
}
