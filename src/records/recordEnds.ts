// Tells the open lists, in this window and in the app's other windows, that a session's record has ended: its
// end is written (and sealed, when the seal could be written).
const CHANNEL_NAME = 'novir-record-ends';
const listeners = new Set<(sessionId: string) => void>();
let channel: BroadcastChannel | null | undefined;

function theChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL_NAME) : null;
    if (channel) channel.onmessage = (message: MessageEvent<string>) => tellHere(message.data);
  }
  return channel;
}

function tellHere(sessionId: string): void {
  for (const listener of [...listeners]) listener(sessionId);
}

export function tellRecordEnded(sessionId: string): void {
  tellHere(sessionId);
  theChannel()?.postMessage(sessionId);
}

/** Hears every record that ends from now on; gives back the way to stop. */
export function onRecordEnded(listener: (sessionId: string) => void): () => void {
  theChannel();
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
