// The program dialog's failure texts: the patch's name, what failed in words, then the technical detail.
import type { ConnectionFailure } from '../../ble/client';
import { errorText } from '../../platform/errorText';

export const NOT_CONNECTED = 'could not be connected';
export const NOT_PROGRAMMED = 'was not programmed';
export const NOT_ACCEPTED = 'did not accept the session';

/**
 * What of an error's text is worth quoting after the words: the GATT error code where there is one, else the
 * text without a leading "<step> to <address> failed: ", whose address the user does not need.
 */
export function technicalDetail(error: unknown): string {
  const text = errorText(error).trim();
  const gatt = /GATT error 0x[0-9A-Fa-f]+/.exec(text);
  if (gatt) return gatt[0];
  return text.replace(/^\S+ (?:to|of|on) \S+ failed: /, '').replace(/\.$/, '');
}

/** "<patch> <outcome>: <what failed>." with " (<detail>)" before the full stop when an error is given. */
export function failureText(patch: string, outcome: string, what: string, error?: unknown): string {
  const detail = error === undefined ? '' : technicalDetail(error);
  return `${patch} ${outcome}: ${what}${detail ? ` (${detail})` : ''}.`;
}

/** A connection attempt that ended in a disconnected update, with or without the client's reason. */
export function connectFailureText(patch: string, failure: ConnectionFailure | null): string {
  if (!failure) return failureText(patch, NOT_CONNECTED, 'the patch disconnected');
  switch (failure.code) {
    case 'connectionTimeout':
      return failureText(patch, NOT_CONNECTED, 'the patch did not answer in time');
    case 'connectFailed':
      return failureText(patch, NOT_CONNECTED, 'the connection failed', failure.message);
    case 'linkLost':
    case 'disconnected':
      return failureText(patch, NOT_CONNECTED, 'the link was lost', failure.message);
  }
}
