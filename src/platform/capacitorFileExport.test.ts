const writeFile = vi.fn();
const share = vi.fn();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: (...args: unknown[]) => writeFile(...args) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: (...args: unknown[]) => share(...args) } }));

import { capacitorFileExporter } from './capacitorFileExport';

const file = {
  fileName: 'novir-session-20261221-003105-NOVIR-P01.csv',
  text: 'time,μ\r\n',
  mimeType: 'text/csv',
};

beforeEach(() => {
  writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/exports/x.csv' });
  share.mockReset().mockResolvedValue({});
});

test('writes the text as UTF-8 into the cache, then offers that file through the share sheet', async () => {
  await expect(capacitorFileExporter.exportFile(file)).resolves.toBe('shared');
  expect(writeFile).toHaveBeenCalledWith({
    path: `exports/${file.fileName}`,
    data: file.text,
    directory: 'CACHE',
    encoding: 'utf8',
    recursive: true,
  });
  expect(share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/exports/x.csv'] }));
});

test('an archive is written as base64, without a text encoding', async () => {
  await capacitorFileExporter.exportFile({
    fileName: 'a.zip',
    bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff]),
    mimeType: 'application/zip',
  });
  expect(writeFile).toHaveBeenCalledWith({
    path: 'exports/a.zip',
    data: 'UEsDBP8=',
    directory: 'CACHE',
    recursive: true,
  });
});

test.each([
  [new Error('Share canceled'), 'cancelled'],
  [new Error('No app can handle this'), null],
])('a share sheet that fails with %s', async (error, result) => {
  share.mockRejectedValue(error);
  if (result) await expect(capacitorFileExporter.exportFile(file)).resolves.toBe(result);
  else await expect(capacitorFileExporter.exportFile(file)).rejects.toBe(error);
});

test('writes bytes, such as a ZIP, as base64 without a text encoding', async () => {
  await capacitorFileExporter.exportFile({
    fileName: file.fileName,
    mimeType: 'application/zip',
    bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff]),
  });
  expect(writeFile).toHaveBeenCalledWith({
    path: `exports/${file.fileName}`,
    data: 'UEsDBP8=',
    directory: 'CACHE',
    recursive: true,
  });
});
