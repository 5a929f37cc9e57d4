// The live screen's study seam: the study line, the schedule check the start awaits (with a typed override) and
// the questionnaire once the session is over. The screen's state only holds the study value for its record.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { Route, type Navigator } from '../../ui/navigator';
import { RouteDialog, useNavigator } from '../../ui/navigatorView';
import { lazyScreen } from '../../ui/lazyScreen';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import { TimeoutError, withTimeout } from '../../platform/timeout';
import { reportError } from '../../platform/crashReporter';
import { RECORDS_CHECK_TIMEOUT_MS } from '../../session/liveMachine/liveTransition';
import { studyStore, type StudyStore } from '../../records/studyStore';
import { blindingStore, type ArmReading, type BlindingStore } from '../../records/blindingStore';
import { OVERRIDE_REASON_MIN_LENGTH, studyHeaderLine, type ScheduleVerdict } from '../../study/schedule';
import type { SessionStudy, StudyChoice } from '../../study/studyTypes';
import { sessionStudy } from './sessionStudy';
import { tellHeldElsewhere } from './heldElsewhere';
import { holdParticipant, type ParticipantHold } from '../../platform/participantLock';
import type { LiveRecording } from '../liveSession/liveRecording';

const QuestionnairePage = lazyScreen(
  async () => (await import('../questionnaire/questionnairePage')).QuestionnairePage,
);

/** What the live screen needs of its state here: the record it keeps and whether the session ended. */
export interface LiveStudyState {
  readonly recording: LiveRecording;
  readonly record: { readonly sessionEnded: boolean };
  /** The start goes ahead against a schedule rule. */
  readonly onScheduleOverridden: () => void;
  /** A blinded protocol's arm for this participant, read from its sealed allocation. */
  readonly onAllocation: (reading: ArmReading) => void;
}

/** The participant's verdict as the stored sessions give it now; records that do not answer in time fail it. */
function verdictOf(choice: StudyChoice, store: StudyStore): Promise<ScheduleVerdict> {
  return withTimeout(
    store.scheduleVerdict(choice.participant, choice.protocol),
    RECORDS_CHECK_TIMEOUT_MS,
    'the participant sessions could not be read in time',
  );
}

function ScheduleRefusalDialog({ messages }: { messages: readonly string[] }) {
  const navigator = useNavigator();
  useLingui();
  const [reason, setReason] = useState('');
  const min = OVERRIDE_REASON_MIN_LENGTH;
  const enough = reason.trim().length >= OVERRIDE_REASON_MIN_LENGTH;
  return (
    <RouteDialog aria-labelledby="schedule-title">
      <DialogTitle id="schedule-title">
        <Trans>Not allowed by the schedule</Trans>
      </DialogTitle>
      <DialogContent>
        {messages.map((m) => (
          <DialogContentText key={m} data-testid="schedule-refusal" sx={{ mb: 1 }}>
            {m}
          </DialogContentText>
        ))}
        <TextField
          fullWidth
          multiline
          margin="dense"
          label={t`Reason to start anyway`}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          helperText={t`At least ${min} characters; kept in the record.`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>
          <Trans>Cancel</Trans>
        </Button>
        <Button color="error" disabled={!enough} onClick={() => navigator.pop(reason.trim())}>
          <Trans>Start anyway</Trans>
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Resolves with the typed reason, or undefined when the researcher does not start. */
async function askOverride(navigator: Navigator, messages: readonly string[]): Promise<string | undefined> {
  const route = navigator.showDialog<string>(() => <ScheduleRefusalDialog messages={messages} />, {
    barrierDismissible: false,
  });
  return route.popped;
}

const studyLineStyle = {
  color: colors.text,
  fontSize: rem(16),
  fontWeight: 500,
  margin: '4px 8px',
  textAlign: 'center',
} as const;

const savedStyle = {
  color: colors.textGreen,
  fontSize: rem(16),
  margin: '0 8px',
  textAlign: 'center',
} as const;

export interface LiveStudy {
  /** The line under the app bar; null for a session run ad hoc. */
  header: ReactNode;
  checkBeforeStart: (() => Promise<boolean>) | undefined;
}

/**
 * For a session with a participant: numbers it, checks the protocol's schedule before the start (a refusal
 * may be overridden with a reason), keeps both in the record and opens the questionnaire when the session is
 * over: at its end on the screen, or when the screen goes (Abort, or left while the link is down).
 */
export function useLiveStudy(
  state: LiveStudyState,
  choice: StudyChoice | undefined,
  store = studyStore(),
  blinding: BlindingStore = blindingStore(),
): LiveStudy {
  const navigator = useNavigator();
  const [sessionNumber, setSessionNumber] = useState<number | null>(null);
  const questionnaireOpened = useRef(false);
  const [saved, setSaved] = useState(false);

  const keep = useCallback(
    (number: number, overrides: SessionStudy['overrides']) => {
      if (!choice) return;
      state.recording.study = sessionStudy(choice, number, overrides);
      if (overrides.length > 0) state.onScheduleOverridden();
      setSessionNumber(number);
    },
    [choice, state],
  );

  useEffect(() => {
    if (!choice) return;
    verdictOf(choice, store).then(
      (v) => {
        // A start may already have numbered it.
        if (!state.recording.study) keep(v.sessionNumber, []);
      },
      (error: unknown) => {
        if (!(error instanceof TimeoutError)) reportError(error);
      },
    );
  }, [choice, store, state, keep]);

  // A blinded session starts only with its participant's arm, read as stored now and kept in memory alone.
  const readArm = useCallback(async (): Promise<ArmReading | null> => {
    const protocol = choice?.protocol;
    if (!choice || !protocol?.blinding) return null;
    return blinding.armFor((await store.participant(choice.participant.id)) ?? choice.participant, protocol);
  }, [choice, store, blinding]);

  useEffect(() => {
    if (!choice?.protocol?.blinding) return;
    let live = true;
    readArm().then(
      (reading) => live && reading && state.onAllocation(reading),
      (error: unknown) => {
        reportError(error);
        if (live)
          state.onAllocation({ ok: false, problem: t`The allocation could not be read on this device.` });
      },
    );
    return () => {
      live = false;
    };
  }, [choice, readArm, state]);

  // Taken before the schedule check, held while this screen's session runs: another tab cannot start one too.
  const hold = useRef<ParticipantHold | null>(null);
  const letGo = useCallback(() => {
    hold.current?.release();
    hold.current = null;
  }, []);
  useEffect(() => letGo, [letGo]);

  /** The arm and the schedule, checked while this tab holds the participant. */
  const checkHeld = useCallback(async (): Promise<boolean> => {
    if (!choice) return true;
    // Read and its signature checked again before every start: an arm changed since the screen opened is refused.
    if (choice.protocol?.blinding) {
      let reading: ArmReading | null;
      try {
        reading = await readArm();
      } catch (error) {
        reportError(error);
        reading = { ok: false, problem: t`The allocation could not be read on this device.` };
      }
      if (reading) state.onAllocation(reading);
      // The machine's start then says why it sends nothing.
      if (reading && !reading.ok) return true;
    }
    let verdict: ScheduleVerdict;
    try {
      verdict = await verdictOf(choice, store);
    } catch (error) {
      // Storage never stands in the way of a session: without the records the schedule cannot be checked.
      // The record still names the participant; its number, unknown, is 0.
      if (!(error instanceof TimeoutError)) reportError(error);
      if (!state.recording.study) keep(0, []);
      return true;
    }
    if (verdict.refusals.length === 0) {
      keep(verdict.sessionNumber, []);
      return true;
    }
    const reason = await askOverride(
      navigator,
      verdict.refusals.map((r) => r.shown),
    );
    if (reason === undefined) return false;
    const atMs = Date.now();
    keep(
      verdict.sessionNumber,
      verdict.refusals.map((r) => ({ rule: r.rule, message: r.message, reason, atMs })),
    );
    return true;
  }, [choice, store, navigator, keep, state, readArm]);

  const checkBeforeStart = useCallback(async (): Promise<boolean> => {
    if (!choice) return true;
    hold.current ??= await holdParticipant(choice.participant.id);
    if (!hold.current) {
      await tellHeldElsewhere(navigator, choice.participant.code);
      return false;
    }
    const allowed = await checkHeld();
    if (!allowed) letGo();
    return allowed;
  }, [choice, navigator, letGo, checkHeld]);

  const openQuestionnaire = useCallback(() => {
    const id = state.recording.recordId;
    if (!choice || !id || questionnaireOpened.current) return;
    questionnaireOpened.current = true;
    void navigator
      .push(
        new Route(() => (
          <QuestionnairePage
            sessionId={id}
            participantCode={choice.participant.code}
            blinded={choice.protocol?.blinding !== undefined}
          />
        )),
      )
      .then((answer) => {
        if (answer !== 'saved') return;
        // Back on the live screen (when it is still there): at its top, where "Answers saved" is told.
        document.querySelector('[data-testid="live-scroll"]')?.scrollTo({ top: 0 });
        setSaved(true);
      });
  }, [choice, navigator, state]);

  const ended = state.record.sessionEnded;
  useEffect(() => {
    if (!ended) return;
    letGo();
    openQuestionnaire();
  }, [ended, openQuestionnaire, letGo]);
  // Abort and a leave while the link is down close the screen: the questionnaire opens over the next one.
  useEffect(() => () => openQuestionnaire(), [openQuestionnaire]);

  // The line's words follow the language shown.
  const { i18n } = useLingui();
  const locale = i18n.locale;
  const header = useMemo(
    () =>
      choice ? (
        <>
          <div data-testid="study-line" style={studyLineStyle}>
            {studyHeaderLine(choice.participant.code, choice.protocol, sessionNumber)}
          </div>
          {/* Mounted with the line, so that the words are told when they come. */}
          <div role="status" data-testid="answers-saved" style={savedStyle}>
            {saved ? t`Answers saved` : ''}
          </div>
        </>
      ) : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the texts are made in the language shown
    [choice, sessionNumber, saved, locale],
  );
  return { header, checkBeforeStart: choice ? checkBeforeStart : undefined };
}
