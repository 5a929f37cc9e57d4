// The drawer's language entry: the interface switches at once, `<html lang>` follows, the choice is kept.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RootContainer, type RootObjects } from '../appState/rootContainer';
import { activateLocale, keptLocale } from '../i18n/language';
import { LanguageSetting } from './languageSetting';

afterEach(async () => {
  localStorage.clear();
  await act(() => activateLocale('en'));
});

test.each([
  ['Deutsch', 'de', 'Sprache'],
  ['Español', 'es', 'Idioma'],
  ['Français', 'fr', 'Langue'],
])('choosing %s re-renders in it without a reload and keeps the choice', async (name, locale, label) => {
  const user = userEvent.setup();
  render(
    <RootContainer root={{} as RootObjects}>
      <LanguageSetting />
    </RootContainer>,
  );
  const entry = screen.getByTestId('language-setting');
  expect(entry).toHaveTextContent('LanguageEnglish');
  await user.click(entry);
  expect(screen.queryByRole('menuitem', { name: /Ƥ/ })).toBeNull();
  await user.click(screen.getByRole('menuitem', { name }));
  expect(await screen.findByText(label)).toBeInTheDocument();
  expect(entry).toHaveTextContent(`${label}${name}`);
  expect(document.documentElement.lang).toBe(locale);
  expect(keptLocale()).toBe(locale);
});
