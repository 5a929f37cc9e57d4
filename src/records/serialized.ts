// Runs work that reads the last link of a chain and appends the next one, one at a time across the app's tabs
// (a Web Lock), or within this page where the browser has no locks.

const queues = new Map<string, Promise<unknown>>();

export function serialized<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) return locks.request(name, work);
  const run = (queues.get(name) ?? Promise.resolve()).then(work, work);
  queues.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}
