// The supervision topics: novir/<site>/<station>/status, …/events, …/reply and …/control/<command>, and the
// rule for site codes and station names (no topic separators or wildcards can slip in).
const ROOT = 'novir';

/** A site code or station name: letters, digits, "-", "_" and ".", 1 to 32 of them. */
const NAME = /^[A-Za-z0-9._-]{1,32}$/;

export const isTopicName = (name: string): boolean => NAME.test(name);

export type StationTopicKind = 'status' | 'events' | 'reply';

export const stationTopic = (site: string, station: string, kind: StationTopicKind): string =>
  `${ROOT}/${site}/${station}/${kind}`;

export const controlTopic = (site: string, station: string, command: string): string =>
  `${ROOT}/${site}/${station}/control/${command}`;

/** What the supervisor subscribes to: every station's status, events and replies of its site. */
export const siteTopics = (site: string): string[] =>
  (['status', 'events', 'reply'] as const).map((kind) => `${ROOT}/${site}/+/${kind}`);

/** What a station subscribes to: every control topic of its own (so that anything else sent there is logged). */
export const stationControlTopics = (site: string, station: string): string =>
  `${ROOT}/${site}/${station}/control/#`;

export type ParsedTopic =
  | { readonly kind: StationTopicKind; readonly site: string; readonly station: string }
  | { readonly kind: 'control'; readonly site: string; readonly station: string; readonly command: string };

/** A topic of this system, or null for anything else (which is dropped and logged). */
export function parseTopic(topic: string): ParsedTopic | null {
  const parts = topic.split('/');
  if (parts[0] !== ROOT || parts.length < 4) return null;
  const [, site, station, kind, ...rest] = parts;
  if (!isTopicName(site) || !isTopicName(station)) return null;
  if (kind === 'control')
    return rest.length === 1 && rest[0] !== '' ? { kind, site, station, command: rest[0] } : null;
  if (rest.length > 0) return null;
  return kind === 'status' || kind === 'events' || kind === 'reply' ? { kind, site, station } : null;
}
