// One participant: sessions done and planned, the last session and when the next is allowed, adverse effects by
// severity, every session (each opens its record) and all of them exported at once as a ZIP.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { Route, type Navigator } from '../../ui/navigator';
import { useNavigator, useTap } from '../../ui/navigatorView';
import { ReadingScreenState, useScreenState } from '../../ui/screenState';
import { lazyScreen } from '../../ui/lazyScreen';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { WorkProgress } from '../../components/workProgress';
import { reportError } from '../../platform/crashReporter';
import { fileExporter } from '../../platform/fileExport';
import { participantZipName } from '../../records/participantExport';
import { inRecordsWorker } from '../sessions/inRecordsWorker';
import { outcomeLabel } from '../../records/recordPresentation';
import { recordStore } from '../../records/recordStore';
import { displayDateTime, localOffsetMinutes } from '../../records/recordTime';
import type { SessionRecord } from '../../records/recordTypes';
import type { StudyStore } from '../../records/studyStore';
import { adverseEffectCounts, SYMPTOMS } from '../../study/questionnaire';
import type { ScheduleVerdict } from '../../study/schedule';
import type { Participant, Protocol } from '../../study/studyTypes';
import { editParticipant } from './participantDialog';
import { blindingMark } from '../protocols/blindingMark';
import { ScreenFrame } from '../../components/screenFrame';

const PreparePhonePage = lazyScreen(
  async () => (await import('../homeMode/preparePhonePage')).PreparePhonePage,
);
const ReleaseCodeDialog = lazyScreen(
  async () => (await import('../homeMode/releaseCodeDialog')).ReleaseCodeDialog,
);
const SessionRecordPage = lazyScreen(
  async () => (await import('../sessions/sessionRecordPage')).SessionRecordPage,
);

class ParticipantPageState extends ReadingScreenState {
  participant: Participant | null = null;
  protocol: Protocol | null = null;
  verdict: ScheduleVerdict | null = null;
  records: SessionRecord[] = [];
  message: string | null = null;
  busy = false;

  constructor(
    readonly participantId: string,
    private readonly store: StudyStore,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  protected async read(): Promise<(() => void) | null> {
    const participant = await this.store.participant(this.participantId);
    if (!participant) return null;
    const protocol = (participant.protocolId && (await this.store.protocol(participant.protocolId))) || null;
    const sessions = await this.store.participantSessions(participant.id);
    const records = (await Promise.all(sessions.map((s) => recordStore().loadRecord(s.id)))).filter(
      (r) => r !== null,
    );
    const verdict = await this.store.scheduleVerdict(participant, protocol);
    return () => Object.assign(this, { participant, protocol, records, verdict });
  }

  async edit(): Promise<void> {
    if (!this.participant) return;
    const protocols = await this.store.listProtocols();
    if (await editParticipant(this.navigator, this.store, protocols, this.participant)) await this.load();
  }

  async toggleArchived(): Promise<void> {
    if (!this.participant) return;
    await this.store.setArchived(this.participant.id, !this.participant.archived);
    await this.load();
  }

  async openRecord(id: string): Promise<void> {
    await this.navigator.push(new Route(() => <SessionRecordPage sessionId={id} store={recordStore()} />));
    if (this.mounted) await this.load();
  }

  async exportZip(): Promise<void> {
    const { participant, protocol, verdict, records } = this;
    if (this.busy || !participant || !verdict) return;
    this.setState(() => (this.busy = true));
    try {
      const now = new Date();
      const fileName = participantZipName(participant, now);
      const bytes = await inRecordsWorker(recordStore(), 'participantZip', [
        { participant, protocol, verdict, records },
        now.getTime(),
      ]);
      const exporter = await fileExporter();
      const result = await exporter.exportFile({
        fileName,
        bytes: bytes as Uint8Array<ArrayBuffer>,
        mimeType: 'application/zip',
      });
      this.setState(() => {
        if (result !== 'cancelled') this.message = `${result === 'saved' ? 'Saved' : 'Shared'} ${fileName}`;
      });
    } catch (error) {
      reportError(error);
      this.setState(() => (this.message = 'The sessions could not be exported.'));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }
}

/** "08:12" today, else the list's date and time, in the device's offset now. */
function whenText(ms: number): string {
  return displayDateTime(ms, localOffsetMinutes(new Date(ms)));
}

export function ParticipantPage({ participantId, store }: { participantId: string; store: StudyStore }) {
  const navigator = useNavigator();
  const tap = useTap();
  const state = useScreenState(() => new ParticipantPageState(participantId, store, navigator));
  const { participant, protocol, verdict, records } = state;

  const _buildSummary = () => {
    if (!participant || !verdict) return null;
    const next =
      verdict.nextAllowedAtMs === null
        ? 'No further session is planned.'
        : verdict.nextAllowedAtMs <= Date.now()
          ? 'Next session: allowed now.'
          : `Next session: allowed from ${whenText(verdict.nextAllowedAtMs)}.`;
    return (
      <Box data-testid="participant-summary" sx={{ px: 2, py: 1 }}>
        {participant.arm && <Typography>{`Study arm: ${participant.arm}`}</Typography>}
        {blindingMark(participant, protocol) && (
          <Typography data-testid="blinding-mark">{blindingMark(participant, protocol)}</Typography>
        )}
        <Typography>
          {protocol ? `Protocol ${protocol.name} (version ${protocol.version})` : 'No protocol'}
        </Typography>
        <Typography>
          {protocol
            ? `Sessions done: ${verdict.done} of ${protocol.plannedSessions}`
            : `Sessions done: ${verdict.done}`}
        </Typography>
        <Typography>
          {verdict.lastEndedAtMs === null
            ? 'No session yet.'
            : `Last session ended ${whenText(verdict.lastEndedAtMs)}.`}
        </Typography>
        {protocol && <Typography>{next}</Typography>}
        {participant.note && <Typography color="text.secondary">{participant.note}</Typography>}
      </Box>
    );
  };

  const _buildAdverseEffects = () => {
    const counts = adverseEffectCounts(
      records.flatMap((r) => (r.questionnaire ? [r.questionnaire.answers] : [])),
    );
    const rows = SYMPTOMS.filter(([key]) => counts[key].mild + counts[key].moderate + counts[key].severe > 0);
    return (
      <Box sx={{ px: 2, py: 1 }} data-testid="adverse-effects">
        <Typography component="h2" sx={{ fontWeight: 500 }}>
          Adverse effects
        </Typography>
        {rows.length === 0 ? (
          <Typography color="text.secondary">None reported.</Typography>
        ) : (
          rows.map(([key, label]) => (
            <Typography key={key}>
              {`${label}: mild ${counts[key].mild}, moderate ${counts[key].moderate}, severe ${counts[key].severe}`}
            </Typography>
          ))
        )}
      </Box>
    );
  };

  const _buildSessions = () => (
    <List aria-label="Sessions of the participant">
      {records.map(({ session, questionnaire }) => (
        <ListItem key={session.id} disablePadding>
          <ListItemButton
            data-testid="participant-session"
            onClick={(c) => tap(session.id, () => state.openRecord(session.id), c)}
          >
            <ListItemText
              primary={`${displayDateTime(session.startedAtMs, session.utcOffsetMinutes)} · ${outcomeLabel(session.outcome)}`}
              secondary={[
                session.study && session.outcome !== 'programmed'
                  ? `session ${session.study.sessionNumber}`
                  : '',
                session.study?.protocol ? `Protocol ${session.study.protocol.name}` : '',
                session.patchName,
                questionnaire === null && session.outcome !== null && session.outcome !== 'programmed'
                  ? 'Questionnaire missing'
                  : '',
              ]
                .filter(Boolean)
                .join(' · ')}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );

  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            {participant ? `Participant ${participant.code}` : 'Participant'}
          </Typography>
        }
      />
      <Card sx={{ m: 1 }}>
        {state.phase === 'failed' && (
          <Typography role="alert" sx={{ p: 2 }}>
            This participant cannot be read on this device.
          </Typography>
        )}
        {state.phase === 'missing' && (
          <Typography sx={{ p: 2 }}>This participant is no longer stored.</Typography>
        )}
        {_buildSummary()}
        {state.phase === 'ready' && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1 }}>
            <Button variant="outlined" onClick={(c) => tap('Edit', () => state.edit(), c)}>
              Edit
            </Button>
            <Button variant="outlined" onClick={(c) => tap('Archive', () => state.toggleArchived(), c)}>
              {participant?.archived ? 'Restore' : 'Archive'}
            </Button>
            <Button
              variant="outlined"
              onClick={(c) =>
                tap(
                  'Prepare a phone',
                  () =>
                    participant &&
                    navigator.push(
                      new Route(() => <PreparePhonePage participant={participant} protocol={protocol} />),
                    ),
                  c,
                )
              }
            >
              Prepare a phone for home sessions
            </Button>
            {protocol && verdict && (
              <Button
                variant="outlined"
                onClick={(c) =>
                  tap(
                    'Code for session',
                    () =>
                      participant &&
                      navigator.showDialog(() => (
                        <ReleaseCodeDialog
                          participantCode={participant.code}
                          sessionNumber={verdict.sessionNumber}
                        />
                      )),
                    c,
                  )
                }
              >
                {`Code for session ${verdict.sessionNumber}`}
              </Button>
            )}
            <Button
              variant="contained"
              disabled={state.busy || records.length === 0}
              onClick={(c) => tap('Export all sessions', () => state.exportZip(), c)}
            >
              Export all sessions (ZIP)
            </Button>
          </Box>
        )}
        {state.busy && <WorkProgress text="Exporting the participant's sessions…" />}
      </Card>
      {state.phase === 'ready' && (
        <Card sx={{ m: 1 }}>
          {_buildAdverseEffects()}
          {_buildSessions()}
        </Card>
      )}
      <Snackbar
        open={state.message !== null}
        message={state.message}
        autoHideDuration={4000}
        onClose={() => state.setState(() => (state.message = null))}
      />
    </ScreenFrame>
  );
}
