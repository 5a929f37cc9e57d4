// A browser's export: the file downloads under its name.
import type { ExportedFile, FileExporter } from './exportedFile';

export const browserFileExporter: FileExporter = {
  async exportFile({ fileName, text, bytes, mimeType }: ExportedFile) {
    const blob =
      bytes === undefined
        ? new Blob([text], { type: `${mimeType};charset=utf-8` })
        : new Blob([bytes], { type: mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // Some browsers read the URL only after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return 'saved';
  },
};
