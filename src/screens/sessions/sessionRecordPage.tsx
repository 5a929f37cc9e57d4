// One recorded session: its seal, parameters, figures, current and impedance over time, its notes, events and
// history; exported as CSV, JSON or BIDS, or deleted (with a reason, as a tombstone).
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../ui/navigatorView';
import { useScreenState } from '../../ui/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { WorkProgress } from '../../components/workProgress';
import type { RecordStore } from '../../records/recordStore';
import { isoWithOffset } from '../../records/recordTime';
import type { SessionRecord } from '../../records/recordTypes';
import { RecordStudySection } from '../studyParts/recordStudySection';
import {
  ChartsSection,
  EventsSection,
  FiguresSection,
  HistorySection,
  ParametersSection,
} from './recordDetails';
import { SessionSection } from './recordHeader';
import { MarkersSection } from './recordNotes';
import { SessionRecordPageState } from './sessionRecordState';
import { isBlinded } from '../../study/sham';
import { ScreenFrame } from '../../components/screenFrame';

export function SessionRecordPage({ sessionId, store }: { sessionId: string; store: RecordStore }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new SessionRecordPageState(sessionId, store, navigator));
  useLingui();
  const { record } = state;

  const _buildContent = (r: SessionRecord) => {
    const s = r.session;
    const at = (ms: number) => isoWithOffset(ms, s.utcOffsetMinutes).slice(11, 23);
    const since = (ms: number) => `+${((ms - s.startedAtMs) / 1000).toFixed(1)} s`;
    const markers = r.events.flatMap((e) => (e.type === 'marker' ? [e] : []));
    return (
      <>
        <SessionSection
          record={r}
          seal={state.seal}
          at={at}
          sentToRedcapAtMs={state.sentToRedcapAtMs}
          onSaveNote={(note) => state.saveSessionNote(note)}
        />
        {state.summary && <FiguresSection summary={state.summary} at={at} blinded={isBlinded(s.study)} />}
        <RecordStudySection record={r} onQuestionnaire={() => void state.fillQuestionnaire()} />
        <ParametersSection session={s} />
        <ChartsSection data={state.plotData} blinded={isBlinded(s.study)} />
        <MarkersSection
          markers={markers}
          at={at}
          since={since}
          onSave={(number, note) => state.saveNote(number, note)}
        />
        <EventsSection events={r.events} at={at} />
        <HistorySection entries={state.history} />
      </>
    );
  };

  const _buildBody = () => {
    switch (state.phase) {
      case 'loading':
        return (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress size={32} aria-label={t`loading`} />
          </Box>
        );
      case 'missing':
        return (
          <Typography sx={{ p: 2 }}>
            <Trans>This session record is no longer stored.</Trans>
          </Typography>
        );
      case 'failed':
        return (
          <Typography role="alert" sx={{ p: 2 }}>
            <Trans>This session record cannot be read on this device.</Trans>
          </Typography>
        );
      case 'ready':
        return record && _buildContent(record);
    }
  };

  return (
    <ScreenFrame bottomSpace={10}>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            <Trans>Session record</Trans>
          </Typography>
        }
      />
      {state.phase === 'ready' && (
        <Box
          data-testid="record-actions"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', m: 1 }}
        >
          <Button variant="contained" disabled={state.busy} onClick={() => void state.export('csv')}>
            <Trans>Export CSV</Trans>
          </Button>
          <Button variant="contained" disabled={state.busy} onClick={() => void state.export('json')}>
            <Trans>Export JSON</Trans>
          </Button>
          <Button variant="contained" disabled={state.busy} onClick={() => void state.export('bids')}>
            <Trans>Export BIDS</Trans>
          </Button>
          <Button variant="outlined" color="error" onClick={() => void state.delete()}>
            <Trans>Delete</Trans>
          </Button>
        </Box>
      )}
      {state.phase === 'ready' && state.busy && <WorkProgress text={t`Exporting the session…`} />}
      {_buildBody()}
      <Snackbar
        open={state.message !== null}
        message={state.message ?? ''}
        autoHideDuration={4000}
        onClose={() => state.dismissMessage()}
      />
    </ScreenFrame>
  );
}
