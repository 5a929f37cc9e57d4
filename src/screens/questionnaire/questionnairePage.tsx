// The tolerability questionnaire after a session with a participant: each effect's severity and, above absent,
// whether it relates to the stimulation; then whether and why the session was stopped early.
import { i18n } from '@lingui/core';
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Navigator, Route } from '../../ui/navigator';
import { useNavigator, useRoute, useTap } from '../../ui/navigatorView';
import { ScreenState, useScreenState } from '../../ui/screenState';
import { NARROW, rem } from '../../ui/theme';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { ScreenFrame } from '../../components/screenFrame';
import { reportError } from '../../platform/crashReporter';
import { isStorageFull } from '../../records/storageProblem';
import { studyStore, type StudyStore } from '../../records/studyStore';
import {
  CONFIDENCES,
  emptyAnswers,
  emptyGuesses,
  GUESSERS,
  GUESSES,
  type Guess,
  RELATEDNESS,
  SEVERITIES,
  STOP_REASONS,
  SYMPTOMS,
  type QuestionnaireAnswers,
  type Relatedness,
  type Severity,
  type StopReason,
  type AnswerProblem,
} from '../../study/questionnaire';
import {
  GUESSER_LABELS,
  GUESS_LABELS,
  questionnaireProblems,
  RELATEDNESS_LABELS,
  SEVERITY_LABELS,
  STOP_REASON_LABELS,
  SYMPTOM_LABELS,
} from '../../study/questionnaireLabels';

/** What the questionnaire's route answers once its answers are saved (closed otherwise: undefined). */
const QUESTIONNAIRE_SAVED = 'saved';

class _QuestionnaireState extends ScreenState {
  answers: QuestionnaireAnswers;
  problems: AnswerProblem[] = [];
  /** Why the last save failed; the answers stay on screen to save again. */
  saveProblem: string | null = null;
  saving = false;

  constructor(
    readonly sessionId: string,
    private readonly store: StudyStore,
    private readonly navigator: Navigator,
    private readonly route: Route<unknown>,
    initial?: QuestionnaireAnswers,
    blinded = false,
  ) {
    super();
    this.answers = structuredClone(initial ?? emptyAnswers(blinded));
    // Answers kept before the guesses were asked get them now.
    if (blinded) this.answers.guesses ??= emptyGuesses();
  }

  change(edit: (a: QuestionnaireAnswers) => void): void {
    this.setState(() => {
      edit(this.answers);
      // Messages go as their answers are given.
      if (this.problems.length) this.problems = questionnaireProblems(this.answers);
    });
  }

  problem(key: string): string | undefined {
    return this.problems.find((p) => p.key === key)?.message;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const problems = questionnaireProblems(this.answers);
    this.setState(() => (this.problems = problems));
    if (problems.length) {
      document.querySelector<HTMLElement>(`[data-answer="${problems[0].key}"]`)?.focus();
      return;
    }
    this.setState(() => {
      this.saving = true;
      this.saveProblem = null;
    });
    try {
      await this.store.saveQuestionnaire(this.sessionId, this.answers);
    } catch (error) {
      reportError(error);
      this.setState(() => {
        this.saving = false;
        this.saveProblem = isStorageFull(error)
          ? t`The answers could not be saved: the storage on this device is full. They are still here: free some space and press Save again.`
          : t`The answers could not be saved. They are still here: press Save again.`;
      });
      return;
    }
    this.saving = false;
    // The screen that opened the questionnaire hears that the answers were saved.
    if (this.route.isActive) this.navigator.removeRoute(this.route, QUESTIONNAIRE_SAVED);
  }

  /** Closes without saving: the record shows "Questionnaire missing" and can be filled from there. */
  later(): void {
    if (this.route.isActive) this.navigator.removeRoute(this.route);
  }
}

export function QuestionnairePage({
  sessionId,
  participantCode,
  initial,
  blinded = false,
  store = studyStore(),
}: {
  sessionId: string;
  participantCode: string;
  initial?: QuestionnaireAnswers;
  /** After a blinded session: the participant's and the operator's guess of the arm, and how sure. */
  blinded?: boolean;
  store?: StudyStore;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const tap = useTap();
  const state = useScreenState(
    () => new _QuestionnaireState(sessionId, store, navigator, route, initial, blinded),
  );
  const { answers } = state;
  useLingui();

  const select = (
    label: string,
    key: string,
    value: string,
    options: readonly (readonly [string, string])[],
    onChange: (value: string) => void,
    // Each question but a symptom's severity (which starts at "absent") must be answered to save.
    required = true,
  ) => (
    <TextField
      select
      required={required}
      margin="dense"
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={state.problem(key) !== undefined}
      helperText={state.problem(key)}
      sx={{ flex: '1 1 13rem' }}
      slotProps={{
        select: { native: true },
        htmlInput: { 'data-answer': key },
        inputLabel: { shrink: true },
      }}
    >
      {options.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </TextField>
  );

  const choose = ['', t`choose`] as const;
  const severityOptions = SEVERITIES.map((s) => [s, i18n._(SEVERITY_LABELS[s])] as const);
  const relatedOptions = [choose, ...RELATEDNESS.map((r) => [r, i18n._(RELATEDNESS_LABELS[r])] as const)];

  const _buildSymptom = ([key]: (typeof SYMPTOMS)[number]) => {
    const a = answers.symptoms[key];
    const label = i18n._(SYMPTOM_LABELS[key]);
    return (
      <Box
        key={key}
        data-testid="symptom"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}
      >
        {select(
          label,
          `${key}.severity`,
          a.severity,
          severityOptions,
          (v) => state.change((x) => (x.symptoms[key].severity = v as Severity)),
          false,
        )}
        {a.severity !== 'absent' &&
          select(t`${label}: related to the stimulation?`, key, a.related ?? '', relatedOptions, (v) =>
            state.change((x) => (x.symptoms[key].related = v === '' ? null : (v as Relatedness))),
          )}
        {key === 'other' && a.severity !== 'absent' && (
          <TextField
            fullWidth
            required
            margin="dense"
            size="small"
            label={t`Describe the other effect`}
            value={answers.otherText}
            onChange={(e) => state.change((x) => (x.otherText = e.target.value))}
            error={state.problem('otherText') !== undefined}
            helperText={state.problem('otherText')}
            slotProps={{ htmlInput: { 'data-answer': 'otherText' } }}
          />
        )}
      </Box>
    );
  };

  const stopReasonOptions = [
    choose,
    ...STOP_REASONS.map(([r]) => [r, i18n._(STOP_REASON_LABELS[r])] as const),
  ];
  const stopped = answers.stoppedEarly === null ? '' : answers.stoppedEarly ? 'yes' : 'no';
  const _buildStop = () => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      {select(
        t`Was the session stopped early?`,
        'stoppedEarly',
        stopped,
        [choose, ['no', t`No`], ['yes', t`Yes`]],
        (v) => state.change((x) => (x.stoppedEarly = v === '' ? null : v === 'yes')),
      )}
      {answers.stoppedEarly &&
        select(t`Why?`, 'stopReason', answers.stopReason ?? '', stopReasonOptions, (v) =>
          state.change((x) => (x.stopReason = v === '' ? null : (v as StopReason))),
        )}
      {answers.stoppedEarly && answers.stopReason === 'other' && (
        <TextField
          fullWidth
          required
          margin="dense"
          size="small"
          label={t`Describe why`}
          value={answers.stopReasonText}
          onChange={(e) => state.change((x) => (x.stopReasonText = e.target.value))}
          error={state.problem('stopReasonText') !== undefined}
          helperText={state.problem('stopReasonText')}
          slotProps={{ htmlInput: { 'data-answer': 'stopReasonText' } }}
        />
      )}
    </Box>
  );

  const guessOptions = [choose, ...GUESSES.map(([g]) => [g, i18n._(GUESS_LABELS[g])] as const)];
  const confidenceOptions = [choose, ...CONFIDENCES.map((c) => [String(c), String(c)] as const)];
  const _buildGuesses = () =>
    answers.guesses && (
      <Box data-testid="guesses" sx={{ mt: 1 }}>
        <Typography sx={{ fontWeight: 500 }}>
          <Trans>Which arm was it?</Trans>
        </Typography>
        {GUESSERS.map(([who]) => {
          const label = i18n._(GUESSER_LABELS[who]);
          const g = answers.guesses![who];
          return (
            <Box key={who} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {select(label, `${who}.guess`, g.guess ?? '', guessOptions, (v) =>
                state.change((x) => (x.guesses![who].guess = v === '' ? null : (v as Guess))),
              )}
              {select(
                t`Confidence (1 to 5)`,
                `${who}.confidence`,
                String(g.confidence ?? ''),
                confidenceOptions,
                (v) => state.change((x) => (x.guesses![who].confidence = v === '' ? null : Number(v))),
              )}
            </Box>
          );
        })}
      </Box>
    );

  return (
    <ScreenFrame>
      <AppBarWithLogo onBack={() => state.later()} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 1 }}>
        <Card sx={{ p: 2, [NARROW]: { p: 1 }, width: '100%', maxWidth: 560, alignSelf: 'flex-start' }}>
          <Typography component="h1" sx={{ fontSize: rem(20) }}>
            <Trans>Tolerability questionnaire</Trans>
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 1 }}>
            {t`${participantCode}: how was the session tolerated?`}
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 1 }}>
            <Trans>Questions marked * must be answered to save.</Trans>
          </Typography>
          <Box role="form" aria-label={t`questionnaire`}>
            {SYMPTOMS.map(_buildSymptom)}
            {_buildStop()}
            {_buildGuesses()}
          </Box>
          {state.saveProblem && (
            <Alert severity="error" role="alert" sx={{ mt: 1 }}>
              {state.saveProblem}
            </Alert>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center', mt: 2 }}>
            <Button
              variant="contained"
              disabled={state.saving}
              onClick={(c) => tap('Save', () => state.save(), c)}
            >
              <Trans>Save</Trans>
            </Button>
            <Button onClick={(c) => tap('Later', () => state.later(), c)}>
              <Trans>Later</Trans>
            </Button>
          </Box>
        </Card>
      </Box>
    </ScreenFrame>
  );
}
