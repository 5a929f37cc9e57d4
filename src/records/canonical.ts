// The canonical text of a value, on which digests are taken, and its SHA-256 (Web Crypto) as lower-case hex.
// Canonical: JSON with no white space, object keys in code-unit order, undefined members left out, numbers as
// JavaScript writes them (shortest round trip, -0 as 0; NaN and infinities refused), strings as JSON escapes them.
import { toHex } from '../protocol/byteList';

export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`A record holds a number that is not finite: ${value}`);
      return JSON.stringify(value === 0 ? 0 : value);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v ?? null)).join(',')}]`;
      const entries = Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
    }
    default:
      throw new Error(`A record holds a value that has no canonical form: ${typeof value}`);
  }
}

export async function sha256Hex(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return toHex(new Uint8Array(hash), '').toLowerCase();
}

/** The digest of a value's canonical text. */
export function digestOf(value: unknown): Promise<string> {
  return sha256Hex(canonicalJson(value));
}
