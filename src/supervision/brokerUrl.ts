// Which broker addresses supervision takes: wss:// anywhere, ws:// only to this device; never with a user name
// or password inside the address.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Null when the address can be used, else why not, in one sentence. */
export function brokerUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return 'The broker address is not a web address (it begins with wss://).';
  }
  if (url.username || url.password)
    return 'The broker address may not hold a user name or password: enter them in their own fields.';
  if (url.protocol === 'wss:') return null;
  if (url.protocol === 'ws:')
    return LOCAL_HOSTS.has(url.hostname)
      ? null
      : `ws:// sends everything unencrypted: it is allowed only to this device (localhost or 127.0.0.1), not to ${url.hostname}. Use wss://.`;
  return `The broker address must begin with wss:// (it begins with ${url.protocol}//).`;
}
