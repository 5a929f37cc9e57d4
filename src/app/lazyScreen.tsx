// Screens whose code loads when they are first opened; the loading indicator shows if that takes over 100 ms.
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';

// Needed only once a load is slow, so it loads then too.
const LoadingIndicator = lazy(async () => ({
  default: (await import('../components/loadingIndicator')).LoadingIndicator,
}));

/** A quicker load shows nothing, so that the screen does not flash a panel. */
export const LOADING_INDICATOR_DELAY_MS = 100;
export const OPENING_SCREEN_TEXT = 'Opening the screen...';

function DelayedLoadingIndicator() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LOADING_INDICATOR_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <Box
      sx={{ flex: 1, minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ borderRadius: '8px', overflow: 'hidden' }}>
        <Suspense fallback={null}>
          <LoadingIndicator text={OPENING_SCREEN_TEXT} />
        </Suspense>
      </Box>
    </Box>
  );
}

/**
 * The screen `load` resolves to, loaded on first render; a failed load reaches the root error boundary.
 * The loaded screen is shown by a state update rather than a Suspense retry: React holds a retry back until
 * 300 ms after its fallback was shown, which would delay every first opening by that much.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Screen) return;
      let current = true;
      loading ??= load().then((screen) => (loaded = screen));
      loading.then(
        (screen) => current && setScreen(() => screen),
        (error: unknown) => current && setFailure({ error }),
      );
      return () => {
        current = false;
      };
    }, [Screen]);
    if (failure) throw failure.error;
    return Screen ? <Screen {...props} /> : <DelayedLoadingIndicator />;
  };
}
