// A document dialog shows the sanitised document, or says it could not be loaded, reported once.
import { act, render, screen } from '@testing-library/react';
import { Navigator, Route } from '../ui/navigator';
import { NavigatorView } from '../ui/navigatorView';
import type { Platform } from '../platform/platform';
import { showDocumentDialog } from './documentDialog';

const DOCUMENT_NOT_LOADED = 'This document could not be loaded.';

function setup(loadTextAsset: (path: string) => Promise<string>) {
  const navigator = new Navigator();
  void navigator.push(new Route(() => <p>home</p>, { name: '/' }));
  render(<NavigatorView navigator={navigator} />);
  const platform = { loadTextAsset } as unknown as Platform;
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const open = () =>
    act(() => showDocumentDialog(navigator, platform, 'Privacy Policy', 'assets/PrivacyPolicy.html'));
  return { navigator, errors, open };
}

afterEach(() => vi.restoreAllMocks());

test('a loaded document is shown sanitised in its dialog', async () => {
  const { open } = setup(
    async () => '<p><strong>Summary.</strong> Text<img src="https://evil.example/x.png"></p>',
  );
  await open();
  const dialog = await screen.findByRole('dialog', { name: 'Privacy Policy' });
  expect(dialog).toHaveTextContent('Summary. Text');
  expect(dialog.querySelector('img')).not.toHaveAttribute('src');
  expect(screen.queryByText(DOCUMENT_NOT_LOADED)).toBeNull();
});

test('a document that cannot be loaded says so in its dialog, reported once, with no unhandled rejection', async () => {
  const { errors, open, navigator } = setup(() =>
    Promise.reject(new Error('Could not load assets/PrivacyPolicy.html: HTTP 404')),
  );
  // The operation the drawer starts without awaiting it resolves: nothing is left to reject unhandled.
  await expect(open()).resolves.toBeUndefined();
  const dialog = await screen.findByRole('dialog', { name: 'Privacy Policy' });
  expect(dialog).toHaveTextContent(DOCUMENT_NOT_LOADED);
  expect(errors.mock.calls).toEqual([
    ['Reported error:', 'Error: Could not load assets/PrivacyPolicy.html: HTTP 404'],
  ]);
  act(() => void navigator.pop());
  expect(navigator.routes).toHaveLength(1);
});
