// Inspector of the simulated patches: each one's link, battery and session, and every message it received.
import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { NovirGlobal } from '../../ui/globals';
import { useNavigator } from '../../ui/navigatorView';
import { useRoot } from '../../appState/rootContainer';
import { ScreenState, useScreenState } from '../../ui/screenState';
import type { SimPatchView, Simulation } from '../../ble/sim';
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  NOVIR_COMMAND_CHARACTERISTIC,
  NOVIR_DATA_CHARACTERISTIC,
  TDCS_COMMAND_CHARACTERISTIC,
} from '../../protocol/gattProfile';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import { ScreenFrame } from '../../components/screenFrame';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';
import { formatNumber } from '../../i18n/format';

const characteristicNames: Record<string, string> = {
  [NOVIR_COMMAND_CHARACTERISTIC]: 'command',
  [TDCS_COMMAND_CHARACTERISTIC]: 'command',
  [NOVIR_DATA_CHARACTERISTIC]: 'data',
  [BATTERY_LEVEL_CHARACTERISTIC]: 'battery level',
};

class _SimulatedPatchesPageState extends ScreenState {
  patches: readonly SimPatchView[] = [];
  private stopListening: (() => void) | null = null;
  private refreshPending = false;

  constructor(readonly simulation: Simulation | undefined) {
    super();
    this.patches = simulation?.patches ?? [];
  }

  override initState(): void {
    this.stopListening = this.simulation?.subscribe(this._onSimulationChanged) ?? null;
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** A fast session changes the patches many times a second: redraw at most once per frame. */
  private readonly _onSimulationChanged = (): void => {
    if (this.refreshPending) return;
    this.refreshPending = true;
    requestAnimationFrame(() => {
      this.refreshPending = false;
      this.setState();
    });
  };
}

function formatTime(ms: number): string {
  return `${formatNumber(ms / 1000, { minDigits: 3, maxDigits: 3 })} s`;
}

/** One patch; redrawn only when its version changes. */
const PatchEntry = memo(function PatchEntry({ patch }: { patch: SimPatchView; version: number }) {
  useLanguage();
  const { battery, phase, mtu } = patch;
  const fault = patch.fault.kind;
  const details = [
    patch.id,
    patch.connected ? t`Connected` : t`Not connected`,
    t`Battery: ${battery} %`,
    patch.family ?? t`not a patch`,
    t`Session: ${phase}`,
  ];
  if (mtu !== null) details.push(`MTU ${mtu}`);
  if (fault !== 'none') details.push(t`Fault: ${fault}`);
  const receiver = patch.name || patch.id;
  return (
    <Card sx={{ m: 1, p: 2 }} data-testid="simulated-patch" data-device-id={patch.id}>
      <Typography variant="h6" component="h2">
        {patch.name === '' ? t`(no name)` : patch.name}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {details.join(' · ')}
      </Typography>
      {patch.received.length === 0 ? (
        <Typography variant="body2" sx={{ mt: 1 }} color="text.secondary">
          {t`Nothing received`}
        </Typography>
      ) : (
        <Box
          component="ol"
          sx={{ m: 0, mt: 1, pl: 0, listStyle: 'none' }}
          aria-label={t`Received by ${receiver}`}
        >
          {patch.received.map((m, i) => (
            <Box component="li" key={i} sx={{ py: 0.5 }}>
              <Typography
                component="div"
                data-testid="received-hex"
                sx={{ fontFamily: 'monospace', fontSize: rem(15) }}
              >
                {m.hex}
              </Typography>
              <Typography component="div" variant="caption" color="text.secondary">
                {`${formatTime(m.at)} · ${characteristicNames[m.characteristicId] ?? m.characteristicId} · ${m.meaning}`}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
});

export function SimulatedPatchesPage() {
  useLanguage();
  const { simulation } = useRoot();
  const navigator = useNavigator();
  const state = useScreenState(() => new _SimulatedPatchesPageState(simulation));

  const _buildAppBar = () => (
    <AppBar position="static" elevation={0} sx={{ bgcolor: NovirGlobal.appBarColor }}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label={t`back`}
          onClick={() => navigator.pop()}
          sx={{ color: colors.onAccent }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ color: colors.onAccent }}>
          {t`Simulated patches`}
        </Typography>
      </Toolbar>
    </AppBar>
  );

  const _buildPatchList = () =>
    state.simulation ? (
      state.patches.map((p) => <PatchEntry key={p.id} patch={p} version={p.version} />)
    ) : (
      <Typography sx={{ m: 2 }}>{t`The app is not using simulated patches.`}</Typography>
    );

  return (
    <ScreenFrame>
      {_buildAppBar()}
      <Box sx={{ overflowY: 'auto' }}>{_buildPatchList()}</Box>
    </ScreenFrame>
  );
}
