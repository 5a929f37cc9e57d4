// One participant: sessions done and planned, the last session and when the next is allowed, adverse effects by
// severity, every session (each opens its record) and all of them exported at once as a ZIP.
import { i18n } from '@lingui/core';
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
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
import { exportedText } from '../sessions/recordMessages';
import { outcomeLabel } from '../../records/recordPresentation';
import { recordStore } from '../../records/recordStore';
import { displayDateTime, localOffsetMinutes } from '../../records/recordTime';
import type { SessionRecord } from '../../records/recordTypes';
import type { StudyStore } from '../../records/studyStore';
import { adverseEffectCounts, SYMPTOMS } from '../../study/questionnaire';
import { SYMPTOM_LABELS } from '../../study/questionnaireLabels';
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
        if (result !== 'cancelled') this.message = exportedText(result, fileName);
      });
    } catch (error) {
      reportError(error);
      this.setState(() => (this.message = t`The sessions could not be exported.`));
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
  useLingui();
  const participantCode = participant?.code;
  const nextNumber = verdict?.sessionNumber ?? 0;

  const _buildSummary = () => {
    if (!participant || !verdict) return null;
    const { done, lastEndedAtMs, nextAllowedAtMs } = verdict;
    const when = nextAllowedAtMs === null ? '' : whenText(nextAllowedAtMs);
    const next =
      nextAllowedAtMs === null
        ? t`No further session is planned.`
        : nextAllowedAtMs <= Date.now()
          ? t`Next session: allowed now.`
          : t`Next session: allowed from ${when}.`;
    const arm = participant.arm;
    const [name, version, planned] = protocol
      ? [protocol.name, protocol.version, protocol.plannedSessions]
      : ['', 0, 0];
    const ended = lastEndedAtMs === null ? '' : whenText(lastEndedAtMs);
    return (
      <Box data-testid="participant-summary" sx={{ px: 2, py: 1 }}>
        {arm && <Typography>{t`Study arm: ${arm}`}</Typography>}
        {blindingMark(participant, protocol) && (
          <Typography data-testid="blinding-mark">{blindingMark(participant, protocol)}</Typography>
        )}
        <Typography>{protocol ? t`Protocol ${name} (version ${version})` : t`No protocol`}</Typography>
        <Typography>
          {protocol ? t`Sessions done: ${done} of ${planned}` : t`Sessions done: ${done}`}
        </Typography>
        <Typography>
          {lastEndedAtMs === null ? t`No session yet.` : t`Last session ended ${ended}.`}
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
          <Trans>Adverse effects</Trans>
        </Typography>
        {rows.length === 0 ? (
          <Typography color="text.secondary">
            <Trans>None reported.</Trans>
          </Typography>
        ) : (
          rows.map(([key]) => {
            const symptom = i18n._(SYMPTOM_LABELS[key]);
            const { mild, moderate, severe } = counts[key];
            return (
              <Typography
                key={key}
              >{t`${symptom}: mild ${mild}, moderate ${moderate}, severe ${severe}`}</Typography>
            );
          })
        )}
      </Box>
    );
  };

  const _buildSessions = () => (
    <List aria-label={t`Sessions of the participant`}>
      {records.map(({ session, questionnaire }) => {
        const number = session.study?.sessionNumber ?? 0;
        const protocolName = session.study?.protocol?.name;
        return (
          <ListItem key={session.id} disablePadding>
            <ListItemButton
              data-testid="participant-session"
              onClick={(c) => tap(session.id, () => state.openRecord(session.id), c)}
            >
              <ListItemText
                primary={`${displayDateTime(session.startedAtMs, session.utcOffsetMinutes)} · ${outcomeLabel(session.outcome)}`}
                secondary={[
                  session.study && session.outcome !== 'programmed' ? t`session ${number}` : '',
                  protocolName ? t`Protocol ${protocolName}` : '',
                  session.patchName,
                  questionnaire === null && session.outcome !== null && session.outcome !== 'programmed'
                    ? t`Questionnaire missing`
                    : '',
                ]
                  .filter(Boolean)
                  .join(' · ')}
              />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );

  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            {participantCode ? t`Participant ${participantCode}` : t`Participant`}
          </Typography>
        }
      />
      <Card sx={{ m: 1 }}>
        {state.phase === 'failed' && (
          <Typography role="alert" sx={{ p: 2 }}>
            <Trans>This participant cannot be read on this device.</Trans>
          </Typography>
        )}
        {state.phase === 'missing' && (
          <Typography sx={{ p: 2 }}>
            <Trans>This participant is no longer stored.</Trans>
          </Typography>
        )}
        {_buildSummary()}
        {state.phase === 'ready' && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1 }}>
            <Button variant="outlined" onClick={(c) => tap('Edit', () => state.edit(), c)}>
              <Trans>Edit</Trans>
            </Button>
            <Button variant="outlined" onClick={(c) => tap('Archive', () => state.toggleArchived(), c)}>
              {participant?.archived ? t`Restore` : t`Archive`}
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
              <Trans>Prepare a phone for home sessions</Trans>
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
                {t`Code for session ${nextNumber}`}
              </Button>
            )}
            <Button
              variant="contained"
              disabled={state.busy || records.length === 0}
              onClick={(c) => tap('Export all sessions', () => state.exportZip(), c)}
            >
              <Trans>Export all sessions (ZIP)</Trans>
            </Button>
          </Box>
        )}
        {state.busy && <WorkProgress text={t`Exporting the participant's sessions…`} />}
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
