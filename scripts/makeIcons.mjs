// Makes the app's icons (public/icons/) from its logo, public/assets/novir-trans-100px.png: run it again when
// the logo changes (`node scripts/makeIcons.mjs`); the icons are committed.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOGO = `${root}public/assets/novir-trans-100px.png`;
const OUT = `${root}public/icons/`;
/** The home screen's background (grey 300): the ground of icons that must be opaque. */
const GROUND = [0xe0, 0xe0, 0xe0, 0xff];

/** The icons browsers and phones ask for: size, share of the width the logo takes, ground. */
const ICONS = [
  { file: 'icon-192.png', size: 192, logo: 1, ground: null },
  { file: 'icon-512.png', size: 512, logo: 1, ground: null },
  // Maskable: a launcher may crop to a circle of 80 % of the width, so the logo stays well inside it.
  { file: 'icon-maskable-512.png', size: 512, logo: 0.7, ground: GROUND },
  { file: 'apple-touch-icon-180.png', size: 180, logo: 0.86, ground: GROUND },
];

function crcTable() {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}
const CRC = crcTable();
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Decodes an 8-bit RGBA, non-interlaced PNG (what the logo is) into its pixels. */
function decodePng(file) {
  const data = readFileSync(file);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error(`${file}: not an 8-bit RGBA PNG`);
    } else if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      pixels[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

function encodePng(width, height, pixels) {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const chunk = (type, body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The logo's colour at a point, bilinear over premultiplied alpha so that its edges stay clean. */
function sample(logo, fx, fy) {
  const x0 = Math.max(0, Math.min(logo.width - 1, Math.floor(fx)));
  const y0 = Math.max(0, Math.min(logo.height - 1, Math.floor(fy)));
  const x1 = Math.min(logo.width - 1, x0 + 1);
  const y1 = Math.min(logo.height - 1, y0 + 1);
  const tx = Math.max(0, Math.min(1, fx - x0));
  const ty = Math.max(0, Math.min(1, fy - y0));
  const out = [0, 0, 0, 0];
  for (const [x, y, w] of [
    [x0, y0, (1 - tx) * (1 - ty)],
    [x1, y0, tx * (1 - ty)],
    [x0, y1, (1 - tx) * ty],
    [x1, y1, tx * ty],
  ]) {
    const i = (y * logo.width + x) * 4;
    const alpha = logo.pixels[i + 3] / 255;
    for (let k = 0; k < 3; k++) out[k] += logo.pixels[i + k] * alpha * w;
    out[3] += alpha * w;
  }
  return out;
}

function makeIcon(logo, { size, logo: share, ground }) {
  const pixels = new Uint8Array(size * size * 4);
  const scale = logo.width / (size * share);
  const offset = (size * (1 - share)) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = sample(logo, (x + 0.5 - offset) * scale - 0.5, (y + 0.5 - offset) * scale - 0.5);
      const inside = x >= offset && x < size - offset && y >= offset && y < size - offset;
      const alpha = inside ? a : 0;
      const i = (y * size + x) * 4;
      const groundAlpha = ground ? 1 - alpha : 0;
      const outAlpha = alpha + groundAlpha;
      for (let k = 0; k < 3; k++) {
        const premultiplied = (inside ? [r, g, b][k] : 0) + (ground ? ground[k] * groundAlpha : 0);
        pixels[i + k] = outAlpha > 0 ? Math.round(premultiplied / outAlpha) : 0;
      }
      pixels[i + 3] = Math.round(outAlpha * 255);
    }
  }
  return encodePng(size, size, pixels);
}

const logo = decodePng(LOGO);
mkdirSync(OUT, { recursive: true });
for (const icon of ICONS) {
  writeFileSync(OUT + icon.file, makeIcon(logo, icon));
  console.log(`public/icons/${icon.file}: ${icon.size}×${icon.size}`);
}
