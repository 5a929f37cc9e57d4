// The phone's back button in the native shell; loaded only there, with the app plugin it needs.
import { App } from '@capacitor/app';

/** Pops what can be popped; with only the home screen left, leaves the app. */
export function installNativeBackButton(maybePop: () => boolean, canPop: () => boolean = () => true): void {
  void App.addListener('backButton', () => {
    if (maybePop()) return;
    if (!canPop()) void App.exitApp();
  });
}
