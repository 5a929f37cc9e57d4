// The tolerability questionnaire after a session with a participant: each effect's severity and, above absent,
// whether it relates to the stimulation; then whether and why the session was stopped early.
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
  questionnaireProblems,
  RELATEDNESS,
  SEVERITIES,
  STOP_REASONS,
  SYMPTOMS,
  type AnswerProblem,
  type QuestionnaireAnswers,
  type Relatedness,
  type Severity,
  type StopReason,
} from '../../study/questionnaire';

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
          ? 'The answers could not be saved: the storage on this device is full. They are still here: free some space and press Save again.'
          : 'The answers could not be saved. They are still here: press Save again.';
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

  const severityOptions = SEVERITIES.map((s) => [s, s] as const);
  const relatedOptions = [['', 'choose'] as const, ...RELATEDNESS.map((r) => [r, r] as const)];

  const _buildSymptom = ([key, label]: (typeof SYMPTOMS)[number]) => {
    const a = answers.symptoms[key];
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
          select(`${label}: related to the stimulation?`, key, a.related ?? '', relatedOptions, (v) =>
            state.change((x) => (x.symptoms[key].related = v === '' ? null : (v as Relatedness))),
          )}
        {key === 'other' && a.severity !== 'absent' && (
          <TextField
            fullWidth
            required
            margin="dense"
            size="small"
            label="Describe the other effect"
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

  const stopped = answers.stoppedEarly === null ? '' : answers.stoppedEarly ? 'yes' : 'no';
  const _buildStop = () => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      {select(
        'Was the session stopped early?',
        'stoppedEarly',
        stopped,
        [
          ['', 'choose'],
          ['no', 'No'],
          ['yes', 'Yes'],
        ],
        (v) => state.change((x) => (x.stoppedEarly = v === '' ? null : v === 'yes')),
      )}
      {answers.stoppedEarly &&
        select('Why?', 'stopReason', answers.stopReason ?? '', [['', 'choose'], ...STOP_REASONS], (v) =>
          state.change((x) => (x.stopReason = v === '' ? null : (v as StopReason))),
        )}
      {answers.stoppedEarly && answers.stopReason === 'other' && (
        <TextField
          fullWidth
          required
          margin="dense"
          size="small"
          label="Describe why"
          value={answers.stopReasonText}
          onChange={(e) => state.change((x) => (x.stopReasonText = e.target.value))}
          error={state.problem('stopReasonText') !== undefined}
          helperText={state.problem('stopReasonText')}
          slotProps={{ htmlInput: { 'data-answer': 'stopReasonText' } }}
        />
      )}
    </Box>
  );

  const guessOptions = [['', 'choose'] as const, ...GUESSES];
  const confidenceOptions = [
    ['', 'choose'] as const,
    ...CONFIDENCES.map((c) => [String(c), String(c)] as const),
  ];
  const _buildGuesses = () =>
    answers.guesses && (
      <Box data-testid="guesses" sx={{ mt: 1 }}>
        <Typography sx={{ fontWeight: 500 }}>Which arm was it?</Typography>
        {GUESSERS.map(([who, label]) => {
          const g = answers.guesses![who];
          return (
            <Box key={who} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {select(label, `${who}.guess`, g.guess ?? '', guessOptions, (v) =>
                state.change((x) => (x.guesses![who].guess = v === '' ? null : (v as Guess))),
              )}
              {select(
                'Confidence (1 to 5)',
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
            Tolerability questionnaire
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 1 }}>
            {`${participantCode}: how was the session tolerated?`}
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 1 }}>
            Questions marked * must be answered to save.
          </Typography>
          <Box role="form" aria-label="questionnaire">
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
              Save
            </Button>
            <Button onClick={(c) => tap('Later', () => state.later(), c)}>Later</Button>
          </Box>
        </Card>
      </Box>
    </ScreenFrame>
  );
}
