// An exported file and what hands it to the user, as the browser's and the phone shell's exporters implement it.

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
