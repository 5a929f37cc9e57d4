// Which broker addresses supervision takes: wss:// anywhere, ws:// only to this device; never with a user name
// or password inside the address.
import { t } from '@lingui/core/macro';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Null when the address can be used, else why not, in one sentence. */
export function brokerUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return t`The broker address is not a web address (it begins with wss://).`;
  }
  if (url.username || url.password)
    return t`The broker address may not hold a user name or password: enter them in their own fields.`;
  if (url.protocol === 'wss:') return null;
  const { hostname: host, protocol } = url;
  if (protocol === 'ws:')
    return LOCAL_HOSTS.has(host)
      ? null
      : t`ws:// sends everything unencrypted: it is allowed only to this device (localhost or 127.0.0.1), not to ${host}. Use wss://.`;
  return t`The broker address must begin with wss:// (it begins with ${protocol}//).`;
}
