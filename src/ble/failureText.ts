// The user's sentence for every failure of a link or a GATT operation: the programming dialog's, the research
// connection's and the live screen's, from the error's code and GATT status, never from its wording.
import { BleOperationError, type ConnectionFailure } from './client';
import { errorText } from '../platform/errorText';
import { hexNumber } from '../protocol/byteList';

export const NOT_CONNECTED = 'could not be connected';
export const NOT_PROGRAMMED = 'was not programmed';
export const NOT_ACCEPTED = 'did not accept the session';

/** Said of a link that was not opened in time, whoever timed it. */
const NO_ANSWER = 'the patch did not answer in time';

const gattText = (status: number) => `GATT error 0x${hexNumber(status)}`;

/**
 * What of an error is worth quoting after the words: the GATT status where the stack reported one, else the
 * text without a leading "<step> to <address> failed: ", whose address the user does not need.
 */
export function technicalDetail(error: unknown): string {
  const status = error instanceof BleOperationError ? error.gattStatus : null;
  if (status !== null) return gattText(status);
  return errorText(error)
    .trim()
    .replace(/^\S+ (?:to|of|on) \S+ failed: /, '')
    .replace(/\.$/, '');
}

/** "<patch> <outcome>: <what failed>." with " (<detail>)" before the full stop when an error is given. */
export function failureText(patch: string, outcome: string, what: string, error?: unknown): string {
  const detail = error === undefined ? '' : technicalDetail(error);
  return `${patch} ${outcome}: ${what}${detail ? ` (${detail})` : ''}.`;
}

/** Why a command's write failed, said after "The <command> command was not sent: " on the live screen. */
export function commandFailureText(error: unknown): string {
  const detail = technicalDetail(error);
  return `the command could not be sent to the patch${detail ? ` (${detail})` : ''}`;
}

/** The programming dialog's sentence for a link that did not reach connected, by the failure's code. */
export function connectFailureText(patch: string, failure: ConnectionFailure | BleOperationError): string {
  const detail =
    failure instanceof BleOperationError ? failure : new BleOperationError(failure.message, failure);
  switch (failure.code) {
    case 'connectionTimeout':
      return failureText(patch, NOT_CONNECTED, NO_ANSWER);
    case 'linkLost':
    case 'disconnected':
      if (!failure.message) return failureText(patch, NOT_CONNECTED, 'the patch disconnected');
      return failureText(patch, NOT_CONNECTED, 'the link was lost', detail);
    default:
      return failureText(patch, NOT_CONNECTED, 'the connection failed', detail);
  }
}

/** The programming dialog's sentence for a failed `PatchLink.open`, before or after the connected update. */
export function programmingOpenFailureText(patch: string, connected: boolean, error: unknown): string {
  if (!(error instanceof BleOperationError))
    return failureText(patch, NOT_CONNECTED, 'the connection failed', error);
  if (!connected) return connectFailureText(patch, error);
  switch (error.code) {
    case 'mtuFailed':
      return failureText(patch, NOT_PROGRAMMED, 'the MTU request failed', error);
    case 'connectionTimeout':
      return failureText(patch, NOT_PROGRAMMED, 'the patch did not answer the MTU request in time');
    default:
      return failureText(patch, NOT_PROGRAMMED, 'the link was lost before the session was sent');
  }
}

/** The research screen's sentence for a failed `PatchLink.open`. */
export function researchOpenFailureText(patch: string, error: unknown): string {
  if (!(error instanceof BleOperationError)) return `Could not connect to ${patch}: ${errorText(error)}`;
  switch (error.code) {
    case 'mtuFailed':
      return `Connected to ${patch}, but the link could not be prepared (MTU request failed: ${technicalDetail(error)}).`;
    case 'connectionTimeout':
      return `Could not connect to ${patch}: ${NO_ANSWER}.`;
    default:
      return error.message
        ? `Could not connect to ${patch}: ${error.message}`
        : `Could not connect to ${patch}.`;
  }
}
