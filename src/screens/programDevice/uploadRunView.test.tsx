import { act, fireEvent, screen, within } from '@testing-library/react';
import { createParameterSet } from '../../session/parameterSet';
import { ProgramSession2 } from './uploadRunView';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { captureConsole, device, makeRoot, renderScreen } from '../../testing/screens';
import { PatchFactsStore, setPatchFacts } from '../../records/patchFactsStore';
import { releaseEveryHold } from '../../appState/patchHold';

const SET = createParameterSet([
  ['waveformType', 'tDCS Standard'],
  ['rampUpRate', '100'],
  ['rampDownRate', '100'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '1.0'],
]);

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // The patch authority of this test alone, which knows of no session on the patch; no hold left by another.
  setPatchFacts(new PatchFactsStore(null, null));
  releaseEveryHold();
  vi.useFakeTimers();
  captureConsole();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The records know of no session on the patch (jsdom has no IndexedDB to ask).
vi.mock('../../records', async (original) => ({
  ...(await original<typeof import('../../records')>()),
  patchRecordState: () => Promise.resolve('none'),
}));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openDialog() {
  const client = new FakeBleClient();
  const view = renderScreen(<ProgramSession2 parameters={SET} />, makeRoot(client));
  expect(client.scans.map((s) => s.options.withServices)).toEqual([[]]);
  await act(async () => {
    client.scans[0].devices.next(device('AA:01', 'NOVIR-0001', -75));
    await Promise.resolve();
  });
  fireEvent.click(screen.getByTestId('device-row'));
  const dialog = () => within(screen.getByTestId('program-dialog'));
  expect(dialog().getByRole('heading')).toHaveTextContent('Program device');
  return { ...view, client, dialog };
}

test('the program dialog through a run, then "Close" puts a new home screen on top', async () => {
  const { client, dialog, navigator } = await openDialog();
  fireEvent.click(dialog().getByRole('button', { name: 'Program' }));
  await advance(0);
  // connecting: the patch is named, a bar runs, and the first action waits for the run
  expect(dialog().getByRole('heading')).toHaveTextContent('Program device');
  expect(dialog().getByTestId('connecting-text')).toHaveTextContent(/^Connecting to NOVIR-0001…$/);
  expect(dialog().getByRole('progressbar', { name: 'connecting' })).not.toHaveAttribute('aria-valuenow');
  expect(dialog().getByRole('button', { name: 'Program' })).toBeDisabled();
  act(() => client.update('connected'));
  await advance(0);
  expect(dialog().getByRole('heading')).toHaveTextContent('Connected to device...');
  expect(dialog().queryByTestId('connecting-text')).toBeNull();
  expect(dialog().getByTestId('programming-progress')).toHaveTextContent('Programming in Progress.... 33%');
  expect(dialog().getByRole('progressbar', { name: 'programming in Progress...' })).toHaveAttribute(
    'aria-valuenow',
    '33.3',
  );
  await advance(2000);
  expect(dialog().getByTestId('programming-progress')).toHaveTextContent('Programming in Progress.... 100%');
  // the result at once, the link's closing said under it, not in a dialog over it
  const sent = screen.getByRole('dialog', { name: 'Sent' });
  expect(within(sent).getByRole('status')).toHaveTextContent('Disconnecting....');
  expect(screen.getAllByRole('dialog').at(-1)).toBe(sent);
  await advance(3000);
  expect(screen.queryByText('Disconnecting....')).toBeNull();
  expect(screen.getByRole('heading', { name: 'Sent' })).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(['/', 'screen', '/']);
  expect(screen.getByRole('button', { name: 'Program device' })).toBeVisible();
});

test('a failed attempt: the reason under the title, "Try again" offered, "Cancel" closes', async () => {
  const { client, dialog, navigator } = await openDialog();
  fireEvent.click(dialog().getByRole('button', { name: 'Program' }));
  await advance(10_000);
  expect(dialog().getByRole('alert')).toHaveTextContent(
    'NOVIR-0001 could not be connected: the patch did not answer in time.',
  );
  expect(dialog().queryByTestId('connecting-text')).toBeNull();
  expect(dialog().getByRole('button', { name: 'Try again' })).toBeEnabled();
  expect(client.lastConnection.cancelled).toBe(true);
  fireEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
  expect(navigator.top?.name).toBe('screen');
});

test('two clicks on a row in one task open one program dialog; it closes to the picker', async () => {
  const client = new FakeBleClient();
  const { navigator } = renderScreen(<ProgramSession2 parameters={SET} />, makeRoot(client));
  await act(async () => {
    client.scans[0].devices.next(device('AA:01', 'NOVIR-0001', -75));
    await Promise.resolve();
  });
  const row = screen.getByTestId('device-row');
  act(() => {
    row.click();
    row.click();
  });
  expect(screen.getAllByTestId('program-dialog')).toHaveLength(1);
  expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(['/', 'screen', 'dialog']);
  fireEvent.click(within(screen.getByTestId('program-dialog')).getByRole('button', { name: 'Cancel' }));
  expect(navigator.top?.name).toBe('screen');
});

test('a program dialog opened while a cancelled run closes its link offers "Program" once the link is gone', async () => {
  const { client, dialog, navigator } = await openDialog();
  client.holdWrites = true;
  fireEvent.click(dialog().getByRole('button', { name: 'Program' }));
  await advance(0);
  act(() => client.update('connected'));
  await advance(2000);
  expect(client.writes).toHaveLength(1);
  // "Cancel" once the message is on its way: "Sent" when it arrives, and the link closes quietly 3 s later
  fireEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
  act(() => client.releaseWrites());
  await advance(0);
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  // home, back to the picker, and the same patch again while the link is still closing
  act(() => void navigator.maybePop());
  fireEvent.click(screen.getByTestId('device-row'));
  expect(dialog().getByRole('button', { name: 'Program' })).toBeDisabled();
  await advance(3000);
  expect(client.lastConnection.cancelled).toBe(true);
  expect(dialog().getByRole('button', { name: 'Program' })).toBeEnabled();
  fireEvent.click(dialog().getByRole('button', { name: 'Program' }));
  await advance(0);
  expect(client.connections).toHaveLength(2);
});
