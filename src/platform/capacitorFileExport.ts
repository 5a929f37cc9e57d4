// The phone shell's export: the file is written to the app's cache and offered through the share sheet.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ExportedFile, FileExporter } from './exportedFile';

/** The share sheet's plugin rejects with this when the user closes it without choosing. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export const capacitorFileExporter: FileExporter = {
  async exportFile({ fileName, text, bytes }: ExportedFile) {
    // Bytes (an archive) go as base64, which the plugin writes as they are.
    const { uri } = await Filesystem.writeFile({
      path: `exports/${fileName}`,
      data: bytes === undefined ? text : base64(bytes),
      directory: Directory.Cache,
      ...(bytes === undefined ? { encoding: Encoding.UTF8 } : {}),
      recursive: true,
    });
    try {
      await Share.share({ title: fileName, files: [uri], dialogTitle: 'Export session record' });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  },
};
