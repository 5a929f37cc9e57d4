// Renders the route stack: pages below the top stay mounted but hidden, every dialog above the top page is shown.
import {
  Suspense,
  lazy,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import Box from '@mui/material/Box';
import { Navigator, Route, type TapAction } from './navigator';
import { appTitle } from './appTitle';

const NavigatorContext = createContext<Navigator | null>(null);
/** False for a page covered by another page: it stays mounted but need not follow fast streams. */
const PageVisibleContext = createContext(true);

export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}
const RouteContext = createContext<Route<unknown> | null>(null);

function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator');
  return navigator;
}

/** The route this view was built in (its place in the interface). */
export function useRoute(): Route<unknown> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/**
 * Taps on this view's entries go through the navigator's `tap`: one action per tap, from the top screen only.
 * Given the click, the second click of a double click is taken as part of the first tap, not as a new one on
 * whatever the first has opened under the pointer.
 */
export function useTap(): (entry: string, action: TapAction, click?: { readonly detail: number }) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return useCallback(
    (entry: string, action: TapAction, click?: { readonly detail: number }) => {
      if (click && click.detail > 1) return;
      void navigator.tap(route, entry, action);
    },
    [navigator, route],
  );
}

/**
 * The browser's back button pops the top route through maybePop. One history entry is kept above the
 * app's own while more than one route is on the stack.
 */
function useHistoryBack(navigator: Navigator): void {
  useEffect(() => {
    let guard = false;
    let ignoreNextPop = false;
    const sync = () => {
      if (navigator.routes.length > 1 && !guard) {
        window.history.pushState({ novirBackGuard: true }, '');
        guard = true;
      } else if (navigator.routes.length <= 1 && guard && !ignoreNextPop) {
        ignoreNextPop = true;
        window.history.back();
      }
    };
    const onPopState = () => {
      guard = false;
      if (ignoreNextPop) {
        ignoreNextPop = false;
      } else {
        navigator.maybePop();
      }
      sync();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = navigator.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [navigator]);
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useHistoryBack(navigator);
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorProvider navigator={navigator}>
      {routes.map((route, i) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === 'page' ? (
            <PageView route={route} top={i === topPage} />
          ) : (
            <DialogVisibility visible={i > topPage}>{route.build(route)}</DialogVisibility>
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorProvider>
  );
}

/**
 * The window's title for the page on top: its own name (a `data-page-title` on it, or else its heading) before
 * the app's, so that a tab, the window list and a screen reader tell the screens apart.
 */
function showPageTitle(page: HTMLElement): void {
  const named = page.querySelector<HTMLElement>('[data-page-title]')?.dataset.pageTitle;
  const name = named ?? page.querySelector('h1')?.textContent?.trim();
  document.title = name && name !== appTitle ? `${name} – ${appTitle}` : appTitle;
}

/**
 * One page: the screen's `main` landmark. The first time it is the top page, its heading (`h1`) takes the
 * focus, as soon as the screen (perhaps still loading) has rendered one; each time it is the top page again,
 * the element that last had the focus in it takes it back.
 */
function PageView({ route, top }: { route: Route<unknown>; top: boolean }) {
  const frame = useRef<HTMLElement>(null);
  const focused = useRef(false);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const remember = (event: FocusEvent) => (lastFocused.current = event.target as HTMLElement);
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, []);
  useEffect(() => {
    const element = frame.current;
    if (!top || !element) return;
    showPageTitle(element);
    if (focused.current) {
      const last = lastFocused.current;
      if (last?.isConnected && element.contains(last)) last.focus({ preventScroll: true });
      return;
    }
    const focusHeading = () => {
      const heading = element.querySelector('h1');
      if (!heading) return false;
      showPageTitle(element);
      focused.current = true;
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };
    if (focusHeading()) return;
    const observer = new MutationObserver(() => {
      if (focusHeading()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [top]);
  return (
    <Box
      component="main"
      ref={frame}
      data-route={route.name ?? 'page'}
      sx={{
        display: top ? 'flex' : 'none',
        flexDirection: 'column',
        minHeight: '100vh',
        '& h1:focus': { outline: 'none' },
      }}
      aria-hidden={top ? undefined : true}
    >
      <PageVisibleContext.Provider value={top}>{route.build(route)}</PageVisibleContext.Provider>
    </Box>
  );
}

const DialogVisibleContext = createContext(true);

function DialogVisibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <DialogVisibleContext.Provider value={visible}>{children}</DialogVisibleContext.Provider>;
}

// The dialog's code (modal, focus trap, transitions) loads with the first dialog, or when the page is idle after
// the first screen (preloadDialogs), not before the first screen.
type DialogComponent = (typeof import('@mui/material/Dialog'))['default'];
let loadedDialog: DialogComponent | null = null;
const loadDialog = () =>
  import('@mui/material/Dialog').then((module) => {
    loadedDialog = module.default;
    return module;
  });
const LazyDialog = lazy(loadDialog);

/** Loads the dialogs' code; a dialog shown after that renders at once, without a frame of waiting. */
export function preloadDialogs(): Promise<void> {
  return loadDialog().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The frame of a dialog route: a tap outside closes it only when the route is barrier-dismissible,
 * and Escape is the system back action.
 */
export function RouteDialog(props: Omit<DialogProps, 'open' | 'onClose'>) {
  const route = useRoute();
  const navigator = useNavigator();
  const visible = useContext(DialogVisibleContext);
  // Chosen once: a dialog rendered before the code came keeps its lazy frame, so nothing inside it mounts again.
  const [Dialog] = useState(() => loadedDialog ?? LazyDialog);
  return (
    <Suspense fallback={null}>
      <Dialog
        {...props}
        open={visible}
        keepMounted
        onClose={(_event, reason) => {
          if (navigator.top !== route) return;
          if (reason === 'backdropClick') {
            if (route.barrierDismissible) navigator.pop();
          } else {
            navigator.maybePop();
          }
        }}
      />
    </Suspense>
  );
}
