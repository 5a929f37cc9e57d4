// The application object: title, theme and the navigator whose first route "/" is the home screen.
import { useEffect, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { themeFor } from '../ui/theme';
import { useColorScheme } from '../ui/colorScheme';
import { Navigator, Route } from '../ui/navigator';
import { NavigatorView } from '../ui/navigatorView';
import { HomePage } from '../screens/home/home';
import { AppUpdatePrompt } from './appUpdate';
import { appTitle } from '../ui/appTitle';

export function homeRoute(): Route {
  return new Route(() => <HomePage />, { name: '/' });
}

export function NovirApp({ navigator }: { navigator: Navigator }): ReactNode {
  const scheme = useColorScheme();
  useEffect(() => {
    // `<html lang>` follows the active language (src/i18n/language.ts).
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={themeFor(scheme)}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
      <AppUpdatePrompt />
    </ThemeProvider>
  );
}
