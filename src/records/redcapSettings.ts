// The study's REDCap project as this device reaches it: the API address (https only) and the API token, kept as
// supervision keeps its password, sealed under this browser's own key in a database of its own.
import { t } from '@lingui/core/macro';
import { Dexie, type Table } from 'dexie';
import { keptSecretKey, openSecret, sealSecret, type SealedText } from '../platform/secretBox';

/** The audit entry's value that marks a session as sent to a REDCap project. */
export const REDCAP_SENT = 'redcap-api';

interface Row {
  key: string;
  value: unknown;
}

class RedcapDatabase extends Dexie {
  rows!: Table<Row, string>;

  constructor(name: string) {
    super(name, { cache: 'disabled' });
    this.version(1).stores({ rows: 'key' });
  }
}

export interface RedcapSettings {
  url: string;
  token: string;
}

/** Why an API address is not taken, or null: https only (the token travels with every request), no user in it. */
function redcapUrlProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return t`Enter the project’s API address, e.g. https://redcap.example.org/api/.`;
  }
  if (parsed.protocol !== 'https:')
    return t`The API address must begin with https://: the token would travel in the clear otherwise.`;
  if (parsed.username || parsed.password) return t`The API address may not hold a user name or password.`;
  return null;
}

/** Why a token is not taken, or null: REDCap's are 32 (or, for a super token, 64) hexadecimal digits. */
function redcapTokenProblem(token: string): string | null {
  return /^([0-9A-Fa-f]{32}){1,2}$/.test(token.trim())
    ? null
    : t`The API token is the 32 letters and digits the project’s API page shows.`;
}

export class RedcapStore {
  private readonly db: RedcapDatabase;
  private keyRead: Promise<CryptoKey> | null = null;

  constructor(name = 'novir-redcap') {
    this.db = new RedcapDatabase(name);
  }

  /** The address and the token; empty ones when none was saved, or the token's key is gone. */
  async settings(): Promise<RedcapSettings> {
    const url = ((await this.db.rows.get('url'))?.value as string | undefined) ?? '';
    const sealed = (await this.db.rows.get('token'))?.value as SealedText | undefined;
    return { url, token: await openSecret(await this.key(), sealed) };
  }

  /** Saves both, checked; throws with the sentence of the first that is not taken. Empty both forgets them. */
  async save({ url, token }: RedcapSettings): Promise<void> {
    if (!url.trim() && !token.trim()) return void (await this.db.rows.bulkDelete(['url', 'token']));
    const problem = redcapUrlProblem(url) ?? redcapTokenProblem(token);
    if (problem) throw new Error(problem);
    const sealed = await sealSecret(await this.key(), token.trim());
    await this.db.rows.bulkPut([
      { key: 'url', value: url.trim() },
      { key: 'token', value: sealed },
    ]);
  }

  private key(): Promise<CryptoKey> {
    return (this.keyRead ??= keptSecretKey(this.db.rows));
  }
}

let shared: RedcapStore | null = null;
export const redcapStore = (): RedcapStore => (shared ??= new RedcapStore());
