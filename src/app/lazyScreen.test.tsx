// A screen loaded on first open: nothing flashes for a quick load; a slow one shows the loading indicator.
import { act, render, screen } from '@testing-library/react';
import { lazyScreen, LOADING_INDICATOR_DELAY_MS, OPENING_SCREEN_TEXT } from './lazyScreen';

function deferredScreen() {
  let resolve!: () => void;
  const loaded = new Promise<void>((r) => (resolve = r));
  const Screen = lazyScreen(async () => {
    await loaded;
    return ({ title }: { title: string }) => <h1>{title}</h1>;
  });
  return { Screen, resolve };
}

const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

test.each([
  ['a quick load shows no indicator', LOADING_INDICATOR_DELAY_MS / 2, false],
  ['a slow load shows the indicator until the screen is there', LOADING_INDICATOR_DELAY_MS * 2, true],
])('%s', async (_name, loadMs, indicatorShown) => {
  const { Screen, resolve } = deferredScreen();
  render(<Screen title="Form" />);
  await wait(loadMs);
  // The indicator's own code loads once it is needed, so it may take a moment more.
  if (indicatorShown) expect(await screen.findByText(OPENING_SCREEN_TEXT)).toBeInTheDocument();
  else expect(screen.queryByText(OPENING_SCREEN_TEXT)).toBeNull();
  await act(async () => resolve());
  expect(await screen.findByRole('heading', { name: 'Form' })).toBeInTheDocument();
  expect(screen.queryByText(OPENING_SCREEN_TEXT)).toBeNull();
  await wait(LOADING_INDICATOR_DELAY_MS);
  expect(screen.queryByText(OPENING_SCREEN_TEXT)).toBeNull();
});
