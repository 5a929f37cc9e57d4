// One station's session seen from afar: its tile's lines, the same live plots as the phone's, and its events
// in sequence order.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { LivePlots } from '../../components/livePlots';
import { ScreenFrame } from '../../components/screenFrame';
import { eventLine, heardText, sessionLine, stopText } from '../../supervision/tileTexts';
import { useNavigator } from '../../ui/navigatorView';
import type { SuperviseState } from './superviseState';

export function StationDetailPage({ state, station }: { state: SuperviseState; station: string }) {
  const navigator = useNavigator();
  useLingui();
  useSyncExternalStore(state.subscribe, state.getVersion);
  const entry = state.board.get(station);
  const s = entry?.status ?? null;
  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => void navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            {station}
          </Typography>
        }
      />
      <Box sx={{ p: 1 }}>
        {entry && (
          <>
            <Typography>{sessionLine(entry)}</Typography>
            {s && <Typography sx={{ fontWeight: 700 }}>{s.statusText}</Typography>}
            <Typography variant="body2">{heardText(entry)}</Typography>
            {stopText(entry) && <Typography variant="body2">{stopText(entry)}</Typography>}
          </>
        )}
        {s?.blinded ? (
          <Typography sx={{ my: 1 }} data-testid="detail-blinded">
            <Trans>Blinded: current and impedance are not shown</Trans>
          </Typography>
        ) : (
          <LivePlots source={state.plotsOf(station)} />
        )}
        <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
          <Trans>Events</Trans>
        </Typography>
        <ul data-testid="station-events" aria-label={t`station events`}>
          {(entry?.events ?? []).map((e) => (
            <li key={e.seq} data-seq={e.seq}>
              {eventLine(e)}
            </li>
          ))}
        </ul>
      </Box>
    </ScreenFrame>
  );
}
