// The home screen: the two ways into the system, and the drawer with QuickScan and the two documents.
import { lazy, Suspense, useState, type MouseEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Link from '@mui/material/Link';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import SearchIcon from '@mui/icons-material/Search';
import MemoryIcon from '@mui/icons-material/Memory';
import ListAltIcon from '@mui/icons-material/ListAlt';
import { NovirGlobal } from '../../globals';
import { Route } from '../../app/navigator';
import { useNavigator, useTap } from '../../app/navigatorView';
import { usePlatform, useRoot } from '../../app/rootContainer';
import { showDocumentDialog } from '../../components/documentDialog';
import { lazyScreen } from '../../app/lazyScreen';
import { NARROW, rem } from '../../app/theme';
import { BluetoothModeSetting } from '../../components/bluetoothModeSetting';
import { LOGO, PRIVACY_POLICY, TERMS_AND_CONDITIONS } from '../../app/assets';

const ProgramSessionPage = lazyScreen(
  async () => (await import('../sessionForm/programSession')).ProgramSessionPage,
);
const QuickScanPage = lazyScreen(async () => (await import('../quickScan/quickScan')).QuickScanPage);
const SimulatedPatchesPage = lazyScreen(
  async () => (await import('../simulatedPatches/simulatedPatches')).SimulatedPatchesPage,
);
// The records' database and exports load with the page, not with the app.
const SessionsPage = lazyScreen(async () => (await import('../sessions/sessionsPage')).SessionsPage);

// The drawer's frame loads when it is first opened.
const Drawer = lazy(() => import('@mui/material/Drawer'));

const MAKER_ADDRESS = 'www.novir.example';
const VERSION_TEXT = '';

export function HomePage() {
  const navigator = useNavigator();
  const platform = usePlatform();
  const { simulation } = useRoot();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerUsed, setDrawerUsed] = useState(false);
  const tap = useTap();

  const openForm = (researchMode: boolean, click: MouseEvent) =>
    tap(
      researchMode ? 'Start Session (Research)' : 'Program device',
      () => {
        void navigator.push(
          new Route(() => <ProgramSessionPage title="NOVIR - tES" researchMode={researchMode} />),
        );
      },
      click,
    );
  const _showPrivacyDialog = (click: MouseEvent) =>
    tap(
      'Privacy Policy',
      (isTop) => showDocumentDialog(navigator, platform, 'Privacy Policy', PRIVACY_POLICY, isTop),
      click,
    );
  const _showTermsDialog = (click: MouseEvent) =>
    tap(
      'Terms of use',
      (isTop) => showDocumentDialog(navigator, platform, 'Terms of Use', TERMS_AND_CONDITIONS, isTop),
      click,
    );
  /** A drawer entry: closes the drawer, then opens its page as a full-screen dialog page. */
  const openFromDrawer = (entry: string, page: () => ReactNode) => (click: MouseEvent) =>
    tap(
      entry,
      () => {
        setDrawerOpen(false);
        void navigator.push(new Route(page, { fullscreenDialog: true }));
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
      {['Program device', 'Start Session (Research)'].map((label, i) => (
        <Button
          key={label}
          variant="contained"
          startIcon={<SettingsIcon sx={{ color: 'white' }} />}
          onClick={(click) => openForm(i === 1, click)}
          sx={{
            bgcolor: NovirGlobal.appBarColor,
            color: 'white',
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

  const _getPoliciesTile = () => (
    <ListItem sx={{ flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Button
        variant="outlined"
        sx={{ textTransform: 'none', maxWidth: '100%', overflowWrap: 'anywhere' }}
        onClick={() => undefined}
      >
        {MAKER_ADDRESS}
      </Button>
      <Typography component="div" align="center" sx={{ fontSize: rem(14) }}>
        <Link
          component="button"
          underline="none"
          sx={{ color: 'blue', cursor: 'pointer' }}
          onClick={_showPrivacyDialog}
        >
          {' Privacy Policy'}
        </Link>
        <span style={{ color: 'black', whiteSpace: 'pre' }}>{' | '}</span>
        <Link
          component="button"
          underline="none"
          sx={{ color: 'blue', cursor: 'pointer' }}
          onClick={_showTermsDialog}
        >
          Terms of use
        </Link>
      </Typography>
    </ListItem>
  );

  const _buildAppDrawer = () => (
    <Drawer
      open={drawerOpen}
      onClose={() => setDrawerOpen(false)}
      slotProps={{ paper: { 'aria-label': 'menu' } }}
    >
      {/* On a narrow screen a strip of the page stays in view beside it, where a tap closes it. */}
      <Box
        sx={{
          width: 'min(300px, calc(100vw - 24px))',
          [NARROW]: { '& .MuiListItemIcon-root': { minWidth: 40 } },
        }}
        role="navigation"
        aria-label="drawer"
      >
        <Box
          sx={{
            bgcolor: NovirGlobal.appBarColor,
            height: 160,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 2,
          }}
        >
          <img
            src={LOGO}
            alt="NOVIR logo"
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        </Box>
        <List>
          <ListItem disablePadding>
            <ListItemButton
              onClick={openFromDrawer('QuickScan', () => (
                <QuickScanPage />
              ))}
            >
              <ListItemIcon>
                <SearchIcon />
              </ListItemIcon>
              <ListItemText primary="QuickScan" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={openFromDrawer('Sessions', () => (
                <SessionsPage />
              ))}
            >
              <ListItemIcon>
                <ListAltIcon />
              </ListItemIcon>
              <ListItemText primary="Sessions" />
            </ListItemButton>
          </ListItem>
          {simulation && (
            <ListItem disablePadding>
              <ListItemButton
                onClick={openFromDrawer('Simulated patches', () => (
                  <SimulatedPatchesPage />
                ))}
              >
                <ListItemIcon>
                  <MemoryIcon />
                </ListItemIcon>
                <ListItemText primary="Simulated patches" secondary="What each patch received" />
              </ListItemButton>
            </ListItem>
          )}
          <BluetoothModeSetting />
          {/* the rule is an item's bottom border, so that the list holds list items only */}
          <ListItem divider disablePadding aria-hidden="true" />
          {_getPoliciesTile()}
          <ListItem>
            <ListItemText
              primary={<span style={{ whiteSpace: 'pre' }}>{`v ${VERSION_TEXT} `}</span>}
              secondary="© 2026 NOVIR. All rights reserved."
              slotProps={{ primary: { sx: { fontSize: rem(12) } }, secondary: { sx: { fontSize: rem(12) } } }}
            />
          </ListItem>
        </List>
      </Box>
    </Drawer>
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
            aria-label="menu"
            onClick={() => {
              setDrawerUsed(true);
              setDrawerOpen(true);
            }}
            sx={{ color: 'white' }}
          >
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: 'white', flex: 1 }}>
            NOVIR tES
          </Typography>
          <img src={LOGO} alt="NOVIR logo" style={{ height: 30 }} />
        </Toolbar>
      </AppBar>
      {_buildHome()}
      {drawerUsed && <Suspense fallback={null}>{_buildAppDrawer()}</Suspense>}
    </Box>
  );
}
