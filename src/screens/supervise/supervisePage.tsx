// "Supervise": every station of the site as a tile (alarms first, then running, then idle), each opening its
// session's live plots and events; a tile's "Stop session" sends a stop, and a home phone's tile its release.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { useCallback } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { confirm } from '../../components/confirmDialog';
import { ScreenFrame } from '../../components/screenFrame';
import { releaseWanted, sortedStations } from '../../supervision/stationBoard';
import { releaseButtonText } from '../../supervision/tileTexts';
import { askRelease } from './releaseDialog';
import { Route } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigatorView';
import { useScreenState } from '../../ui/screenState';
import { StationDetailPage } from './stationDetail';
import { StationTile } from './stationTile';
import { SuperviseState } from './superviseState';

export function SupervisePage() {
  const navigator = useNavigator();
  const state = useScreenState(() => new SuperviseState());
  const stations = sortedStations(state.board);
  useLingui();
  const site = state.site;

  const stop = useCallback(
    (station: string) =>
      void confirm(navigator, {
        title: t`Stop session`,
        text: t`Stop the session on ${station}? The phone stops it as its own Abort would.`,
        confirmLabel: t`Stop session`,
      }).then((yes) => (yes ? state.stop(station) : undefined)),
    [navigator, state],
  );
  const release = useCallback(
    (station: string) => {
      const entry = state.board.get(station);
      const wanted = entry && releaseWanted(entry);
      if (!wanted) return;
      void askRelease(navigator, releaseButtonText(wanted), state.secrets.get(wanted.participant) ?? '').then(
        (secret) => (secret ? state.release(station, secret) : undefined),
      );
    },
    [navigator, state],
  );
  const open = useCallback(
    (station: string) =>
      void navigator.push(
        new Route(() => <StationDetailPage state={state} station={station} />, { fullscreenDialog: true }),
      ),
    [navigator, state],
  );
  const unlock = useCallback(() => state.alarmSound?.unlock(), [state]);

  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => void navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            {site ? t`Supervise ${site}` : t`Supervise`}
          </Typography>
        }
      />
      <Box
        sx={{
          p: 1,
          display: 'grid',
          gap: 1,
          gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 300px), 1fr))',
        }}
      >
        {state.problem && (
          <Alert severity="warning" sx={{ gridColumn: '1 / -1' }} data-testid="supervise-problem">
            {state.problem}
          </Alert>
        )}
        {!state.problem && stations.length === 0 && (
          <Typography sx={{ gridColumn: '1 / -1', p: 2 }}>
            {state.connected ? t`No station of this site has reported yet.` : t`Connecting to the broker…`}
          </Typography>
        )}
        {stations.map((entry) => (
          <StationTile
            key={entry.station}
            entry={entry}
            onOpen={open}
            onStop={stop}
            onRelease={release}
            onGesture={unlock}
          />
        ))}
      </Box>
    </ScreenFrame>
  );
}
