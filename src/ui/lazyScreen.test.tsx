// A screen loaded on first open: nothing flashes for a quick load; a slow one shows the loading indicator.
import { Component, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { lazyScreen, LOADING_INDICATOR_DELAY_MS } from './lazyScreen';

const OPENING_SCREEN_TEXT = 'Opening the screen...';

/** Shows what a view threw, as the app's root boundary does. */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p role="alert">{this.state.error.message}</p> : this.props.children;
  }
}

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

test('the screen shows as soon as its code is there, also after the indicator showed', async () => {
  // Outside act, React schedules as it does in a browser: a Suspense retry would wait out its 300 ms throttle.
  const acting = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const wasActing = acting.IS_REACT_ACT_ENVIRONMENT;
  acting.IS_REACT_ACT_ENVIRONMENT = false;
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  try {
    const { Screen, resolve } = deferredScreen();
    root.render(<Screen title="Form" />);
    await vi.waitFor(() => expect(container).toHaveTextContent(OPENING_SCREEN_TEXT));
    resolve();
    await vi.waitFor(() => expect(container.querySelector('h1')).toHaveTextContent('Form'), { timeout: 200 });
  } finally {
    root.unmount();
    container.remove();
    acting.IS_REACT_ACT_ENVIRONMENT = wasActing;
  }
});

test('a screen whose code cannot load reaches the root error boundary, and loads again when next opened; once loaded it opens at once', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let attempts = 0;
  const Flaky = lazyScreen(async () => {
    attempts++;
    if (attempts === 1) throw new Error('chunk failed');
    return () => <h1>Loaded</h1>;
  });
  const failed = render(
    <Boundary>
      <Flaky />
    </Boundary>,
  );
  expect(await screen.findByRole('alert')).toHaveTextContent('chunk failed');
  failed.unmount();
  render(<Flaky />);
  expect(await screen.findByRole('heading', { name: 'Loaded' })).toBeInTheDocument();
  expect(attempts).toBe(2);
  cleanup();

  const { Screen, resolve } = deferredScreen();
  const first = render(<Screen title="Form" />);
  await act(async () => resolve());
  expect(await screen.findByRole('heading', { name: 'Form' })).toBeInTheDocument();
  first.unmount();
  render(<Screen title="Again" />);
  expect(screen.getByRole('heading', { name: 'Again' })).toBeInTheDocument();
});
