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
