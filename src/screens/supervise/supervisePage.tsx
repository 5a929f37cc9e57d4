// "Supervise": every station of the site as a tile (alarms first, then running, then idle), each opening its
// session's live plots and events; a tile's "Stop session" sends the one command a supervisor has.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { confirm } from '../../components/confirmDialog';
import { ScreenFrame } from '../../components/screenFrame';
import type { AlarmPriority } from '../../session/alarms';
import { formatTwoSignificant } from '../../session/numberFormat';
import { mayRun, sortedStations, topAlarm, type StationEntry } from '../../supervision/stationBoard';
import { heardText, sessionLine, stopText } from '../../supervision/tileTexts';
import { Route } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigatorView';
import { colors } from '../../ui/palette';
import { useScreenState } from '../../ui/screenState';
import { toneTextColor } from '../../ui/tones';
import { StationDetailPage } from './stationDetail';
import { SuperviseState } from './superviseState';

const ALARM_LOOK: Record<AlarmPriority, { bg: string; fg: string }> = {
  high: { bg: colors.alarmHigh, fg: colors.onAlarmHigh },
  medium: { bg: colors.alarmMedium, fg: colors.onAlarmMedium },
  low: { bg: colors.alarmLow, fg: colors.onAlarmLow },
};

export function SupervisePage() {
  const navigator = useNavigator();
  const state = useScreenState(() => new SuperviseState());
  const stations = sortedStations(state.board);

  const stop = async (station: string) => {
    const yes = await confirm(navigator, {
      title: 'Stop session',
      text: `Stop the session on ${station}? The phone stops it as its own Abort would.`,
      confirmLabel: 'Stop session',
    });
    if (yes) await state.stop(station);
  };
  const open = (station: string) =>
    void navigator.push(
      new Route(() => <StationDetailPage state={state} station={station} />, { fullscreenDialog: true }),
    );

  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => void navigator.maybePop()}
        title={state.site ? `Supervise ${state.site}` : 'Supervise'}
      />
      <Box
        component="main"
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
            {state.connected ? 'No station of this site has reported yet.' : 'Connecting to the broker…'}
          </Typography>
        )}
        {stations.map((entry) => (
          <StationTile
            key={entry.station}
            entry={entry}
            onOpen={() => open(entry.station)}
            onStop={() => void stop(entry.station)}
            onGesture={() => state.alarmSound?.unlock()}
          />
        ))}
      </Box>
    </ScreenFrame>
  );
}

function StationTile({
  entry,
  onOpen,
  onStop,
  onGesture,
}: {
  entry: StationEntry;
  onOpen: () => void;
  onStop: () => void;
  onGesture: () => void;
}) {
  const s = entry.status;
  const alarm = topAlarm(entry);
  const offline = entry.offlineSince !== null;
  const stopLine = stopText(entry);
  return (
    <Card
      data-testid={`tile-${entry.station}`}
      data-offline={offline}
      data-alarm={alarm?.priority ?? 'none'}
      onPointerDown={onGesture}
      sx={{
        opacity: offline ? 0.75 : 1,
        outline: alarm ? `3px solid ${ALARM_LOOK[alarm.priority].bg}` : 'none',
      }}
    >
      <CardActionArea onClick={onOpen} sx={{ p: 1.5 }} aria-label={`${entry.station}: open its session`}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.1rem', overflowWrap: 'anywhere' }}>
          {entry.station}
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{sessionLine(entry)}</Typography>
        {s && (
          <>
            <Typography data-testid="tile-phase" sx={{ color: toneTextColor(s.tone), fontWeight: 700 }}>
              {s.statusText}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={Math.round(s.progress * 100)}
              aria-label="progress"
              sx={{ my: 0.5, height: 8, bgcolor: colors.progressTrack }}
            />
            <Typography variant="body2">
              {`Elapsed ${formatTwoSignificant(s.elapsedMinutes)} mins · Remaining ${formatTwoSignificant(s.remainingMinutes)} mins`}
            </Typography>
            <Typography variant="body2" data-testid="tile-values">
              {s.blinded
                ? 'Blinded: current and impedance are not shown'
                : `Current ${Math.round(s.current ?? 0)} μA · Impedance ${formatTwoSignificant(s.impedance ?? 0)} kΩ`}
            </Typography>
            <Typography variant="body2">
              {`Battery ${s.battery === null ? 'not known' : `${s.battery} %`} · Link ${s.link === 'up' ? 'up' : 'down'}`}
            </Typography>
          </>
        )}
        {alarm && (
          <Box
            data-testid="tile-alarm"
            data-priority={alarm.priority}
            role={alarm.priority === 'low' ? 'status' : 'alert'}
            sx={{
              mt: 0.5,
              px: 1,
              py: 0.5,
              borderRadius: 1,
              bgcolor: ALARM_LOOK[alarm.priority].bg,
              color: ALARM_LOOK[alarm.priority].fg,
              fontWeight: 700,
            }}
          >
            {alarm.text}
          </Box>
        )}
        <Typography
          variant="body2"
          data-testid="tile-heard"
          sx={{ mt: 0.5, color: offline ? colors.textRed : colors.text }}
        >
          {heardText(entry)}
        </Typography>
        {stopLine && (
          <Typography variant="body2" data-testid="tile-stop" sx={{ mt: 0.5, fontWeight: 700 }}>
            {stopLine}
          </Typography>
        )}
      </CardActionArea>
      {mayRun(entry) && !offline && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Button variant="contained" color="error" onClick={onStop}>
            Stop session
          </Button>
        </Box>
      )}
    </Card>
  );
}
