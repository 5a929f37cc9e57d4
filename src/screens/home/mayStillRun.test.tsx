import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { PatchFactsStore, patchFacts, setPatchFacts } from '../../records/patchFactsStore';
import { researchLink } from '../../appState/researchLink';
import { MayStillRun, mayStillRunText } from './mayStillRun';

afterEach(() => {
  researchLink.nextPatchId = null;
  vi.useRealTimers();
});

test.each([
  [
    Date.UTC(2026, 11, 21, 10, 2),
    'NOVIR-P01',
    /^NOVIR-P01 may still be running a session started at \d\d:02: open it to follow or stop it$/,
  ],
  [null, '', /^AA:01 may still be running a session: open it to follow or stop it$/],
])('the line names the patch and its start (%s)', (startedAt, patchName, text) => {
  const line = mayStillRunText({
    patchId: 'AA:01',
    patchName,
    startedAt,
    mayBeRunning: true,
    owesStop: false,
  });
  expect(line).toMatch(text);
});

test('a patch started here and not heard ending is named on the home screen, with a way straight to it', async () => {
  setPatchFacts(new PatchFactsStore(null, null));
  const onOpen = vi.fn();
  render(<MayStillRun onOpen={onOpen} />);
  expect(screen.queryByTestId('may-still-run')).toBeNull();
  await act(() => patchFacts().note('AA:01', { kind: 'start' }, 'NOVIR-P01'));
  expect(await screen.findByText(/^NOVIR-P01 may still be running a session started at/)).toBeVisible();
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  expect([researchLink.nextPatchId, onOpen.mock.calls.length]).toEqual(['AA:01', 1]);
  // The patch heard aborted: the line goes.
  await act(() => patchFacts().note('AA:01', { kind: 'report', code: 4, ended: true }));
  expect(screen.queryByTestId('may-still-run')).toBeNull();
});
