// The home screen: the two ways into the system, and the menu button that opens the drawer.
import { useEffect, useLayoutEffect, useState, type MouseEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import { NovirGlobal } from '../../ui/globals';
import { Route } from '../../ui/navigator';
import { preloadDialogs, useNavigator, useTap } from '../../ui/navigatorView';
import { afterFirstScreen, firstScreenPainted } from '../../ui/firstScreen';
import { lazyComponent, lazyScreen } from '../../ui/lazyScreen';
import { LOGO } from '../../ui/assets';
import { colors } from '../../ui/palette';
import { inHomeMode } from '../../records/homeModeFlag';
import { SessionEndBanner } from './sessionEndBanner';
import { participantsMayBeStored } from '../../records/participantsStored';
import { useLingui } from '@lingui/react/macro';

// The participant choice when a participant may be stored, else the session form at once: with none, the first
// tap loads the form's code only, not the study's and the records'.
const ParticipantChoice = lazyScreen(
  async () => (await import('../studyParts/participantChoice')).ParticipantChoice,
);
const ProgramSessionPage = lazyScreen(
  async () => (await import('../sessionForm/sessionForm')).ProgramSessionPage,
);
// A phone prepared for home sessions shows the home screens in place of this one.
const HomeModePage = lazyScreen(async () => (await import('../homeMode/homeModePage')).HomeModePage);
// The line on patches that may still run reads the records' patch facts: its code, and the database's, load
// beside the home screen rather than before it, and the line shows once they have.
const MayStillRun = lazyComponent(async () => {
  await afterFirstScreen();
  return (await import('./mayStillRun')).MayStillRun;
}, null);
// The drawer loads when it is first opened.
const AppDrawer = lazyComponent(async () => (await import('./appDrawer')).AppDrawer, null);

export function HomePage() {
  const { t } = useLingui();
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerUsed, setDrawerUsed] = useState(false);
  const tap = useTap();
  useLayoutEffect(() => {
    if (inHomeMode()) void navigator.pushReplacement(new Route(() => <HomeModePage />, { name: '/' }));
  }, [navigator]);
  // Once this screen has been painted: what the start-up left until then, and, when the page is idle, the
  // dialogs' code, so that the first dialog need not wait for it.
  useEffect(() => {
    const preload = () => void preloadDialogs();
    requestAnimationFrame(() => {
      firstScreenPainted();
      if ('requestIdleCallback' in window) requestIdleCallback(preload, { timeout: 3000 });
      else setTimeout(preload, 500);
    });
  }, []);

  const openForm = (researchMode: boolean, click: MouseEvent) =>
    tap(
      researchMode ? 'Start Session (Research)' : 'Program device',
      async (isTop) => {
        // Who operates the device is asked before its first session (its dialogs' code loads with the tap).
        const { askOperatorFirst } = await import('./operatorFirst');
        if (!(await askOperatorFirst(navigator))) return;
        const study = await participantsMayBeStored();
        if (!isTop()) return;
        void navigator.push(
          new Route(() =>
            study ? (
              <ParticipantChoice researchMode={researchMode} />
            ) : (
              <ProgramSessionPage title="NOVIR - tES" researchMode={researchMode} />
            ),
          ),
        );
      },
      click,
    );
  const _buildHome = () => (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 1,
      }}
    >
      {[t`Program device`, t`Start Session (Research)`].map((label, i) => (
        <Button
          key={i}
          variant="contained"
          startIcon={<SettingsIcon sx={{ color: colors.onAccent }} />}
          onClick={(click) => openForm(i === 1, click)}
          sx={{
            bgcolor: NovirGlobal.appBarColor,
            color: colors.onAccent,
            borderRadius: 2,
            textTransform: 'none',
            minWidth: 'min(240px, 100%)',
          }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );

  return (
    <Box
      sx={{
        bgcolor: NovirGlobal.appBackgroundColor,
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: NovirGlobal.appBarColor }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={t`menu`}
            onClick={() => {
              setDrawerUsed(true);
              setDrawerOpen(true);
            }}
            sx={{ color: colors.onAccent }}
          >
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: colors.onAccent, flex: 1 }}>
            NOVIR tES
          </Typography>
          <img src={LOGO} alt={t`NOVIR logo`} style={{ height: 30 }} />
        </Toolbar>
      </AppBar>
      <SessionEndBanner />
      <MayStillRun
        onOpen={() =>
          void participantsMayBeStored().then((study) =>
            navigator.push(
              new Route(() =>
                study ? (
                  <ParticipantChoice researchMode />
                ) : (
                  <ProgramSessionPage title="NOVIR - tES" researchMode />
                ),
              ),
            ),
          )
        }
      />
      {_buildHome()}
      {drawerUsed && <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
    </Box>
  );
}
