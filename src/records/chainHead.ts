// The device's chain head: where its chain of seals and its audit trail stood after the last write, signed and
// kept apart from the records; it moves forward only over chains that still hold it, so a removed tail stays owed.
import type { RecordsDatabase } from './recordsDatabase';
import { deviceKeyFor, type ChainHead, type ChainPoint } from './deviceKey';
import { serialized } from './serialized';

interface ChainList {
  count(): Promise<number>;
  /** The digest at a place, from 1; undefined when there is none. */
  digestAt(position: number): Promise<string | undefined>;
  /** The first place whose link is signed, or undefined. */
  firstSigned(): Promise<number | undefined>;
}

function sealList(db: RecordsDatabase): ChainList {
  // Only this device's seals have a place in its chain; the index holds no other.
  const ordered = () => db.seals.orderBy('seq');
  return {
    count: () => ordered().count(),
    digestAt: async (p) =>
      (
        await ordered()
          .offset(p - 1)
          .first()
      )?.digest,
    firstSigned: async () => {
      const all = await ordered().toArray();
      const i = all.findIndex((s) => s.signature !== undefined);
      return i < 0 ? undefined : i + 1;
    },
  };
}

function auditList(db: RecordsDatabase): ChainList {
  const ordered = () => db.audit.orderBy('seq');
  return {
    count: () => ordered().count(),
    digestAt: async (p) =>
      (
        await ordered()
          .offset(p - 1)
          .first()
      )?.digest,
    firstSigned: async () => {
      let place = 0;
      let found: number | undefined;
      await ordered()
        .until(() => found !== undefined)
        .each((e) => {
          place++;
          if (e.signature !== undefined) found = place;
        });
      return found;
    },
  };
}

/** Whether a chain still holds a point: as long at least, with the same digest there. */
async function holdsPoint(list: ChainList, point: ChainPoint): Promise<boolean> {
  if (point.position === 0) return true;
  return (await list.digestAt(point.position)) === point.digest;
}

async function nextPoint(list: ChainList, old: ChainPoint | undefined): Promise<ChainPoint> {
  if (old && !(await holdsPoint(list, old))) return old;
  const position = await list.count();
  return { position, digest: position === 0 ? null : ((await list.digestAt(position)) ?? null) };
}

/** Moves the device's head to the newest seal and audit entry; a chain that lost its old head keeps it. */
export function advanceHead(db: RecordsDatabase): Promise<ChainHead> {
  return serialized(`novir-head-${db.name}`, async () => {
    const key = deviceKeyFor(db.name);
    const old = await key.head();
    const seals = sealList(db);
    const audit = auditList(db);
    const [sealPoint, auditPoint] = [await nextPoint(seals, old?.seals), await nextPoint(audit, old?.audit)];
    const signedFrom = old?.signedFrom ?? {
      seals: (await seals.firstSigned()) ?? sealPoint.position + 1,
      audit: (await audit.firstSigned()) ?? auditPoint.position + 1,
    };
    return key.keepHead({ seals: sealPoint, audit: auditPoint, signedFrom });
  });
}

/** What the head says is owed and is not there: for each chain, the point it no longer holds. */
export async function missingFromChains(
  db: RecordsDatabase,
  head: Pick<ChainHead, 'seals' | 'audit'>,
): Promise<{ seals: ChainPoint | null; audit: ChainPoint | null }> {
  return {
    seals: (await holdsPoint(sealList(db), head.seals)) ? null : head.seals,
    audit: (await holdsPoint(auditList(db), head.audit)) ? null : head.audit,
  };
}
