// The home screen's drawer: QuickScan, the Sessions, Participants and Protocols pages, the audit trail, the
// operator, the simulated patches, the Bluetooth choice and the two documents. It loads when it is first opened.
import { APP_VERSION } from '../../platform/appVersion';
import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Link from '@mui/material/Link';
import SearchIcon from '@mui/icons-material/Search';
import MemoryIcon from '@mui/icons-material/Memory';
import ListAltIcon from '@mui/icons-material/ListAlt';
import HistoryIcon from '@mui/icons-material/History';
import PersonIcon from '@mui/icons-material/Person';
import { currentOperator, operatorLabel, subscribeOperator } from '../../records/operator';
import { reportError } from '../../platform/crashReporter';
import { DeviceKeyLine } from './deviceKeyLine';
import PeopleIcon from '@mui/icons-material/People';
import AssignmentIcon from '@mui/icons-material/Assignment';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import { NovirGlobal } from '../../ui/globals';
import { Route } from '../../ui/navigator';
import { useNavigator, useTap } from '../../ui/navigatorView';
import { usePlatform, useRoot } from '../../appState/rootContainer';
import { showDocumentDialog } from '../../components/documentDialog';
import { lazyScreen } from '../../ui/lazyScreen';
import { NARROW, rem } from '../../ui/theme';
import { BluetoothModeSetting } from '../../components/bluetoothModeSetting';
import { LanguageSetting } from '../../components/languageSetting';
import { LOGO, PRIVACY_POLICY, TERMS_AND_CONDITIONS } from '../../ui/assets';
import { colors } from '../../ui/palette';
import { useLingui } from '@lingui/react/macro';

const QuickScanPage = lazyScreen(async () => (await import('../quickScan/quickScan')).QuickScanPage);
const SimulatedPatchesPage = lazyScreen(
  async () => (await import('../simulatedPatches/simulatedPatches')).SimulatedPatchesPage,
);
// The records' database and exports load with the page, not with the app.
const SessionsPage = lazyScreen(async () => (await import('../sessions/sessionsPage')).SessionsPage);
const AuditTrailPage = lazyScreen(async () => (await import('../sessions/auditTrailPage')).AuditTrailPage);
const ParticipantsPage = lazyScreen(
  async () => (await import('../participants/participantsPage')).ParticipantsPage,
);
const ProtocolsPage = lazyScreen(async () => (await import('../protocols/protocolsPage')).ProtocolsPage);
const SupervisePage = lazyScreen(async () => (await import('../supervise/supervisePage')).SupervisePage);
const SupervisionSettingsPage = lazyScreen(
  async () => (await import('../supervise/supervisionSettingsPage')).SupervisionSettingsPage,
);

const MAKER_ADDRESS = 'www.novir.example';
/** The document links: a target at least 24 px tall. */
const documentLink = { color: colors.link, cursor: 'pointer', minHeight: 24, py: '2px' } as const;

export function AppDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useLingui();
  const navigator = useNavigator();
  const platform = usePlatform();
  const { simulation } = useRoot();
  const tap = useTap();
  const operator = useSyncExternalStore(subscribeOperator, currentOperator);
  const operatorName = operatorLabel(operator);
  const _changeOperator = (click: MouseEvent) =>
    tap(
      'Operator',
      () => {
        onClose();
        // The question and the records load with the change, not with the drawer.
        void import('./operatorFirst')
          .then(({ askOperatorName }) =>
            askOperatorName(navigator, {
              title: t`Operator`,
              text: t`Who operates this device from now on: every session, note, deletion and export is attributed to them.`,
              label: t`Operator name or initials`,
              confirmLabel: t`Save`,
              initial: operator ?? '',
              maxLength: 40,
            }),
          )
          .catch(reportError);
      },
      click,
    );

  const _showPrivacyDialog = (click: MouseEvent) =>
    tap(
      'Privacy Policy',
      (isTop) => showDocumentDialog(navigator, platform, t`Privacy Policy`, PRIVACY_POLICY, isTop),
      click,
    );
  const _showTermsDialog = (click: MouseEvent) =>
    tap(
      'Terms of use',
      (isTop) => showDocumentDialog(navigator, platform, t`Terms of Use`, TERMS_AND_CONDITIONS, isTop),
      click,
    );
  /** A drawer entry: closes the drawer, then opens its page as a full-screen dialog page. */
  const openFromDrawer = (entry: string, page: () => ReactNode) => (click: MouseEvent) =>
    tap(
      entry,
      () => {
        onClose();
        void navigator.push(new Route(page, { fullscreenDialog: true }));
      },
      click,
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
        <Link component="button" underline="none" sx={documentLink} onClick={_showPrivacyDialog}>
          {` ${t`Privacy Policy`}`}
        </Link>
        <span style={{ color: colors.text, whiteSpace: 'pre' }}>{' | '}</span>
        <Link component="button" underline="none" sx={documentLink} onClick={_showTermsDialog}>
          {t`Terms of use`}
        </Link>
      </Typography>
    </ListItem>
  );

  const _buildAppDrawer = () => (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': t`menu` } }}>
      {/* On a narrow screen a strip of the page stays in view beside it, where a tap closes it. */}
      <Box
        sx={{
          width: 'min(300px, calc(100vw - 24px))',
          [NARROW]: { '& .MuiListItemIcon-root': { minWidth: 40 } },
        }}
        role="navigation"
        aria-label={t`drawer`}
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
            alt={t`NOVIR logo`}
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
              <ListItemText primary={t`QuickScan`} />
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
              <ListItemText primary={t`Sessions`} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={openFromDrawer('Audit trail', () => (
                <AuditTrailPage />
              ))}
            >
              <ListItemIcon>
                <HistoryIcon />
              </ListItemIcon>
              <ListItemText primary={t`Audit trail`} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={_changeOperator}>
              <ListItemIcon>
                <PersonIcon />
              </ListItemIcon>
              <ListItemText primary={t`Operator: ${operatorName}`} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={openFromDrawer('Participants', () => (
                <ParticipantsPage />
              ))}
            >
              <ListItemIcon>
                <PeopleIcon />
              </ListItemIcon>
              <ListItemText primary={t`Participants`} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={openFromDrawer('Protocols', () => (
                <ProtocolsPage />
              ))}
            >
              <ListItemIcon>
                <AssignmentIcon />
              </ListItemIcon>
              <ListItemText primary={t`Protocols`} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={openFromDrawer('Supervise', () => (
                <SupervisePage />
              ))}
            >
              <ListItemIcon>
                <MonitorHeartIcon />
              </ListItemIcon>
              <ListItemText primary={t`Supervise`} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={openFromDrawer('Supervision', () => (
                <SupervisionSettingsPage />
              ))}
            >
              <ListItemIcon>
                <SettingsInputAntennaIcon />
              </ListItemIcon>
              <ListItemText primary={t`Supervision`} secondary={t`Broker, site and station`} />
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
                <ListItemText primary={t`Simulated patches`} secondary={t`What each patch received`} />
              </ListItemButton>
            </ListItem>
          )}
          <BluetoothModeSetting />
          <LanguageSetting />
          {/* the rule is an item's bottom border, so that the list holds list items only */}
          <ListItem divider disablePadding aria-hidden="true" />
          {_getPoliciesTile()}
          <ListItem>
            <ListItemText
              primary={<span style={{ whiteSpace: 'pre' }}>{`v ${APP_VERSION} `}</span>}
              secondary={t`© 2026 NOVIR. All rights reserved.`}
              slotProps={{ primary: { sx: { fontSize: rem(12) } }, secondary: { sx: { fontSize: rem(12) } } }}
            />
          </ListItem>
          <DeviceKeyLine open={open} />
        </List>
      </Box>
    </Drawer>
  );

  return _buildAppDrawer();
}
