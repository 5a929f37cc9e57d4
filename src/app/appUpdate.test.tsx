// A waiting new version is offered with "Reload", but never while a live session runs or over the live screen.
import { act, render, screen } from '@testing-library/react';
import { setupUser } from '../testing/user';
import { AppUpdatePrompt, waitingUpdate } from './appUpdate';
import { liveScreenOpen, sessionRunning } from '../appState/sessionRunning';
const UPDATE_READY = 'A new version of the app is ready.';

afterEach(() => act(() => sessionRunning.set(false)));

test('no prompt until a new version waits; "Reload" switches to it', async () => {
  render(<AppUpdatePrompt />);
  expect(screen.queryByText(UPDATE_READY)).toBeNull();
  const apply = vi.fn();
  act(() => waitingUpdate.next(apply));
  await setupUser().click(await screen.findByRole('button', { name: 'Reload' }));
  expect(apply).toHaveBeenCalledTimes(1);
});

test('the prompt waits while a session runs and comes back when it ends', async () => {
  act(() => sessionRunning.set(true));
  render(<AppUpdatePrompt />);
  const apply = vi.fn();
  act(() => waitingUpdate.next(apply));
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryByText(UPDATE_READY)).toBeNull();
  // A session that starts while the prompt is up hides it too.
  act(() => sessionRunning.set(false));
  expect(await screen.findByText(UPDATE_READY)).toBeInTheDocument();
  act(() => sessionRunning.set(true));
  expect(screen.queryByText(UPDATE_READY)).toBeNull();
  act(() => sessionRunning.set(false));
  expect(await screen.findByText(UPDATE_READY)).toBeInTheDocument();
  expect(apply).not.toHaveBeenCalled();
});

test('the prompt waits until the live screen is left, the session over or not', async () => {
  act(() => liveScreenOpen.set(true));
  render(<AppUpdatePrompt />);
  act(() => waitingUpdate.next(vi.fn()));
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryByText(UPDATE_READY)).toBeNull();
  act(() => liveScreenOpen.set(false));
  expect(await screen.findByText(UPDATE_READY)).toBeInTheDocument();
});

test('"Later" keeps this version; a newer one is offered again', async () => {
  render(<AppUpdatePrompt />);
  const first = vi.fn();
  act(() => waitingUpdate.next(first));
  await setupUser().click(await screen.findByRole('button', { name: 'Later' }));
  expect(screen.queryByText(UPDATE_READY)).toBeNull();
  const second = vi.fn();
  act(() => waitingUpdate.next(second));
  await setupUser().click(await screen.findByRole('button', { name: 'Reload' }));
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
});
