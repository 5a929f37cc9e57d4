// The page's script: starts loading the chosen Bluetooth client at once, lets the browser paint the start-up
// app bar of index.html, then loads and starts the app (src/main.tsx).
import { parseLaunchSettings } from './appState/launchSettings';
import { createPlatformAndClient } from './app/platformChoice';

const settings = parseLaunchSettings(window.location.search);
const chosen = createPlatformAndClient(settings);
// The app's code loads after that first paint, so the bar shows while it downloads.
requestAnimationFrame(() =>
  setTimeout(() => void import('./main').then(({ main }) => main(settings, chosen))),
);
