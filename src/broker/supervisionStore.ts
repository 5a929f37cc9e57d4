// Supervision's own database, apart from the records: the settings, the password sealed under a key that
// cannot leave the browser, and the outbox of what waits for the broker (at most 1,000 events, kept over reloads).
import { Dexie, type Table } from 'dexie';
import { keptSecretKey, openSecret, sealSecret, type SealedText } from '../platform/secretBox';

export interface SupervisionSettings {
  readonly enabled: boolean;
  readonly url: string;
  readonly site: string;
  readonly station: string;
  readonly user: string;
}

const defaultSupervisionSettings: SupervisionSettings = {
  enabled: false,
  url: '',
  site: '',
  station: '',
  user: '',
};

/** Events kept while the broker cannot be reached; the oldest go first beyond this. */
export const OUTBOX_LIMIT = 1000;

interface Row {
  key: string;
  value: unknown;
}

export interface QueuedMessage {
  id?: number;
  /** The station the message is of: a change of station name leaves another station's messages alone. */
  station: string;
  topic: string;
  text: string;
  retain: boolean;
}

class SupervisionDatabase extends Dexie {
  rows!: Table<Row, string>;
  outbox!: Table<QueuedMessage, number>;

  constructor(name: string) {
    super(name, { cache: 'disabled' });
    this.version(1).stores({ rows: 'key', outbox: '++id, station' });
  }
}

export class SupervisionStore {
  private readonly db: SupervisionDatabase;

  constructor(name = 'novir-supervision') {
    this.db = new SupervisionDatabase(name);
  }

  async settings(): Promise<SupervisionSettings> {
    const row = await this.db.rows.get('settings');
    return { ...defaultSupervisionSettings, ...(row?.value as Partial<SupervisionSettings> | undefined) };
  }

  async saveSettings(settings: SupervisionSettings): Promise<void> {
    await this.db.rows.put({ key: 'settings', value: settings });
  }

  /** The broker password; sealed at rest under this browser's own key. */
  async password(): Promise<string> {
    return openSecret(
      await this.key(),
      (await this.db.rows.get('password'))?.value as SealedText | undefined,
    );
  }

  async savePassword(password: string): Promise<void> {
    if (!password) return void (await this.db.rows.delete('password'));
    await this.db.rows.put({ key: 'password', value: await sealSecret(await this.key(), password) });
  }

  /** The next event's sequence number of a station, counted on over reloads. */
  async nextSeq(station: string): Promise<number> {
    return this.db.transaction('rw', this.db.rows, async () => {
      const key = `seq:${station}`;
      const seq = ((await this.db.rows.get(key))?.value as number | undefined) ?? 0;
      await this.db.rows.put({ key, value: seq + 1 });
      return seq + 1;
    });
  }

  /** Queues a message: a retained one (the status) replaces the one before it; past the limit the oldest events go. */
  async enqueue(message: QueuedMessage): Promise<void> {
    if (message.retain)
      return void (await this.db.rows.put({ key: `status:${message.station}`, value: message }));
    await this.db.transaction('rw', this.db.outbox, async () => {
      await this.db.outbox.add({ ...message });
      const events = this.db.outbox.where('station').equals(message.station);
      const excess = (await events.count()) - OUTBOX_LIMIT;
      if (excess > 0) await this.db.outbox.bulkDelete(await events.limit(excess).primaryKeys());
    });
  }

  /** What waits for the broker: the events oldest first, then the last status. */
  async queued(station: string): Promise<QueuedMessage[]> {
    const events = await this.db.outbox.where('station').equals(station).sortBy('id');
    const status = (await this.db.rows.get(`status:${station}`))?.value as QueuedMessage | undefined;
    return status ? [...events, status] : events;
  }

  /** A message the broker has taken; a status only if no newer one came meanwhile. */
  async remove(message: QueuedMessage): Promise<void> {
    if (!message.retain) return void (await this.db.outbox.delete(message.id!));
    await this.db.transaction('rw', this.db.rows, async () => {
      const key = `status:${message.station}`;
      const kept = (await this.db.rows.get(key))?.value as QueuedMessage | undefined;
      if (kept?.text === message.text) await this.db.rows.delete(key);
    });
  }

  private keyRead: Promise<CryptoKey> | null = null;

  /** The sealing key, made once; it cannot be exported, so a copy of the database alone opens nothing. */
  private key(): Promise<CryptoKey> {
    return (this.keyRead ??= keptSecretKey(this.db.rows));
  }
}

let shared: SupervisionStore | null = null;
export const supervisionStore = (): SupervisionStore => (shared ??= new SupervisionStore());
