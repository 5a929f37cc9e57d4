// Handing an exported file to the user: a download in a browser, the share sheet in the phone shell.
import { Capacitor } from '@capacitor/core';
import type { FileExporter } from './exportedFile';

let chosen: Promise<FileExporter> | null = null;

/** The exporter of this platform; the native plugins load only inside the phone shell. */
export function fileExporter(): Promise<FileExporter> {
  chosen ??= Capacitor.isNativePlatform()
    ? import('./capacitorFileExport').then((m) => m.capacitorFileExporter)
    : import('./browserFileExport').then((m) => m.browserFileExporter);
  return chosen;
}
