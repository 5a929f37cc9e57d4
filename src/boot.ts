// The page's script: starts loading the chosen Bluetooth client and the language's catalogue at once, lets the
// browser paint the start-up app bar of index.html, then loads and starts the app (src/main.tsx).
import { parseLaunchSettings } from './appState/launchSettings';
import { createPlatformAndClient } from './app/platformChoice';
import { chooseLocale } from './i18n/locales';
import { activateLocale, keptLocale } from './i18n/language';

const settings = parseLaunchSettings(window.location.search);
const chosen = createPlatformAndClient(settings);
// A catalogue that fails to load leaves the app in English rather than not starting it.
const language = activateLocale(
  chooseLocale({ fromUrl: settings.language, kept: keptLocale(), browser: navigator.languages ?? [] }),
).catch(() => activateLocale('en'));
// The app's code loads after that first paint, so the bar shows while it downloads.
requestAnimationFrame(() =>
  setTimeout(() => void import('./main').then(({ main }) => main(settings, chosen, language))),
);
