// Screens whose code loads when they are first opened; the loading indicator shows if that takes over 100 ms.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { t } from '@lingui/core/macro';

// Needed only once a load is slow, so it loads then too.
const LoadingIndicator = lazyComponent(
  async () => (await import('./loadingIndicator')).LoadingIndicator,
  null,
);

/** A quicker load shows nothing, so that the screen does not flash a panel. */
export const LOADING_INDICATOR_DELAY_MS = 100;
const openingScreenText = () => t`Opening the screen...`;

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
        <LoadingIndicator text={openingScreenText()} />
      </Box>
    </Box>
  );
}

/**
 * The component `load` resolves to, loaded on first render, with `fallback` shown meanwhile; a failed load
 * reaches the root error boundary, and the next render after it loads again. The loaded component is shown by a state update rather than a Suspense
 * retry: React holds a retry back until 300 ms after its fallback was shown, which would delay every first
 * opening by that much.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  return function LazyComponent(props: P) {
    const [Loaded, setLoaded] = useState(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Loaded) return;
      let current = true;
      // A failed load is tried again by the next opening: a chunk may fail once on a poor network.
      loading ??= load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      loading.then(
        (component) => current && setLoaded(() => component),
        (error: unknown) => current && setFailure({ error }),
      );
      return () => {
        current = false;
      };
    }, [Loaded]);
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : fallback;
  };
}

/** A screen whose code loads when it is first opened, with the loading indicator if that takes over 100 ms. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyComponent(load, <DelayedLoadingIndicator />);
}
