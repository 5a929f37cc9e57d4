import { act, render, screen } from '@testing-library/react';
import { setupUser } from '../testing/user';
import DialogTitle from '@mui/material/DialogTitle';
import { Navigator, Route } from './navigator';
import { NavigatorView, RouteDialog, usePageVisible } from './navigatorView';

const page = (name: string) => new Route(() => <div>{name} page</div>, { name });

describe('Navigator', () => {
  test('pop removes the top-most route, page or dialog, and never the first route', async () => {
    const nav = new Navigator();
    void nav.push(page('/'));
    const form = page('form');
    void nav.push(form);
    const dialog = nav.showDialog(() => null);
    expect(nav.pop()).toBe(true);
    expect(dialog.isActive).toBe(false);
    expect(form.isActive).toBe(true);
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  test('popUntil "/" closes everything above the newest home; pushReplacement swaps the top route', async () => {
    const nav = new Navigator();
    void nav.push(page('/'));
    void nav.push(page('a'));
    const dialog = nav.showDialog(() => null);
    void nav.pushReplacement(page('/'));
    expect(dialog.isActive).toBe(false);
    void nav.push(page('b'));
    nav.popUntil('/');
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'a', '/']);
  });

  test('maybePop respects a refusal; pop resolves the pushed future with the result', async () => {
    const nav = new Navigator();
    void nav.push(page('/'));
    const refusing = nav.showDialog(() => null, { onWillPop: () => false });
    expect(nav.maybePop()).toBe(false);
    expect(refusing.isActive).toBe(true);
    nav.removeRoute(refusing);
    const result = nav.push(page('x'));
    nav.pop('done');
    await expect(result).resolves.toBe('done');
  });
});

describe('NavigatorView', () => {
  test('a page takes the focus on its heading when it opens, and gives it back to where it was when it is on top again', async () => {
    const nav = new Navigator();
    void nav.push(
      new Route(
        () => (
          <>
            <h1>List</h1>
            <button onClick={() => void nav.push(new Route(() => <h1>Record</h1>))}>Row 3</button>
          </>
        ),
        { name: '/' },
      ),
    );
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByRole('heading', { name: 'List' })).toHaveFocus();
    const user = setupUser();
    await user.click(screen.getByRole('button', { name: 'Row 3' }));
    expect(screen.getByRole('heading', { name: 'Record' })).toHaveFocus();
    act(() => void nav.pop());
    expect(screen.getByRole('button', { name: 'Row 3' })).toHaveFocus();
  });

  test('pages below the top stay mounted but hidden; the browser back pops; a barrier tap obeys the route', async () => {
    const nav = new Navigator();
    void nav.push(page('/'));
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(page('form')));
    expect(screen.getByText('/ page')).not.toBeVisible();
    expect(screen.getByText('form page')).toBeVisible();

    act(
      () =>
        void nav.showDialog(
          () => (
            <RouteDialog>
              <DialogTitle>Sticky</DialogTitle>
            </RouteDialog>
          ),
          { barrierDismissible: false },
        ),
    );
    const backdrop = () => document.querySelector('.MuiBackdrop-root')!;
    await setupUser().click(backdrop());
    expect(screen.getByText('Sticky')).toBeInTheDocument();
    act(() => void nav.pop());

    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(screen.getByText('/ page')).toBeVisible();
  });
});

test('a covered page knows it is covered, so it can stop following fast streams', () => {
  const nav = new Navigator();
  const Probe = ({ name }: { name: string }) => (
    <div>{`${name} ${usePageVisible() ? 'visible' : 'covered'}`}</div>
  );
  void nav.push(new Route(() => <Probe name="home" />, { name: '/' }));
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.push(new Route(() => <Probe name="form" />)));
  expect(screen.getByText('home covered')).toBeInTheDocument();
  expect(screen.getByText('form visible')).toBeInTheDocument();
  act(() => void nav.pop());
  expect(screen.getByText('home visible')).toBeInTheDocument();
});

describe('tap: one action per tap', () => {
  function twoScreens() {
    const nav = new Navigator();
    const home = page('/');
    void nav.push(home);
    const form = page('form');
    void nav.push(form);
    const names = () => nav.routes.map((r) => r.name ?? r.kind);
    return { nav, home, form, names };
  }

  test.each([
    ['a page', (nav: Navigator) => void nav.push(page('QuickScan')), ['/', 'form', 'QuickScan']],
    ['a dialog', (nav: Navigator) => void nav.showDialog(() => null), ['/', 'form', 'dialog']],
    ['a pop', (nav: Navigator) => void nav.pop(), ['/']],
  ])('a second tap right after the first opened %s does nothing', async (_what, open, after) => {
    const { nav, form, names } = twoScreens();
    const action = vi.fn(() => open(nav));
    // two taps in one task, as a double click delivers them before anything is drawn again
    await Promise.all([nav.tap(form, 'entry', action), nav.tap(form, 'entry', action)]);
    expect(action).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(after);
  });

  test('while an entry is still at work its second tap does nothing; other entries and later taps work', async () => {
    const { nav, form } = twoScreens();
    const finishers: (() => void)[] = [];
    const slow = vi.fn(() => new Promise<void>((resolve) => finishers.push(resolve)));
    const first = nav.tap(form, 'Continue', slow);
    void nav.tap(form, 'Continue', slow);
    expect(slow).toHaveBeenCalledTimes(1);
    const other = vi.fn();
    await nav.tap(form, 'Cancel', other);
    expect(other).toHaveBeenCalledTimes(1);
    finishers[0]();
    await first;
    void nav.tap(form, 'Continue', slow);
    expect(slow).toHaveBeenCalledTimes(2);
    finishers[1]();
  });

  test('an action that waited learns whether its screen is still on top', async () => {
    const { nav, form } = twoScreens();
    let finish: () => void = () => undefined;
    const seen: boolean[] = [];
    const loading = nav.tap(form, 'Privacy Policy', async (isTop) => {
      seen.push(isTop());
      await new Promise<void>((resolve) => (finish = resolve));
      seen.push(isTop());
    });
    await nav.tap(form, 'QuickScan', () => void nav.push(page('QuickScan')));
    finish();
    await loading;
    expect(seen).toEqual([true, false]);
  });

  test('a screen that is not on top takes no tap', async () => {
    const { nav, home } = twoScreens();
    const action = vi.fn();
    await nav.tap(home, 'QuickScan', action);
    expect(action).not.toHaveBeenCalled();
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('no asset'))],
    [
      'throws',
      () => {
        throw new Error('no asset');
      },
    ],
  ])('an action that %s reports its error and frees its entry', async (_how, failing) => {
    const { nav, form } = twoScreens();
    await expect(nav.tap(form, 'Privacy Policy', failing)).rejects.toThrow('no asset');
    const action = vi.fn();
    await nav.tap(form, 'Privacy Policy', action);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
