// The tolerability questionnaire at home: the same items and scale as the researcher's, in lay words, one
// question a screen; saved to the session's record when the last one is answered.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import {
  emptyAnswers,
  RELATEDNESS,
  SEVERITIES,
  SYMPTOMS,
  type QuestionnaireAnswers,
  type Relatedness,
  type Severity,
} from '../../study/questionnaire';
import { rem } from '../../ui/theme';
import { BigButton, HomeNote, HomeStepScreen } from './homeViews';

const SEVERITY_WORDS: Record<Severity, string> = {
  absent: 'No',
  mild: 'Yes, a little',
  moderate: 'Yes, moderately',
  severe: 'Yes, strongly',
};
const RELATED_WORDS: Record<Relatedness, string> = {
  no: 'No',
  remote: 'Unlikely',
  possible: 'Maybe',
  probable: 'Probably',
  definite: 'Yes, certainly',
};
const SYMPTOM_WORDS: Record<(typeof SYMPTOMS)[number][0], string> = {
  headache: 'a headache',
  neckPain: 'pain in your neck',
  scalpPain: 'pain on your scalp',
  tingling: 'tingling',
  itching: 'itching',
  burning: 'a burning feeling',
  skinRedness: 'red skin under the patch',
  sleepiness: 'sleepiness',
  troubleConcentrating: 'trouble concentrating',
  moodChange: 'a sudden change of mood',
  other: 'anything else',
};

type Question =
  | { kind: 'severity'; key: (typeof SYMPTOMS)[number][0] }
  | { kind: 'related'; key: (typeof SYMPTOMS)[number][0] }
  | { kind: 'otherText' }
  | { kind: 'stoppedEarly' }
  | { kind: 'stopReason' }
  | { kind: 'guess' }
  | { kind: 'confidence' };

/** The questions still to come after the answers so far: relatedness only after an effect, and so on. */
function questions(a: QuestionnaireAnswers, blinded: boolean): Question[] {
  const list: Question[] = [];
  for (const [key] of SYMPTOMS) {
    list.push({ kind: 'severity', key });
    if (a.symptoms[key].severity !== 'absent') list.push({ kind: 'related', key });
  }
  if (a.symptoms.other.severity !== 'absent') list.push({ kind: 'otherText' });
  list.push({ kind: 'stoppedEarly' });
  if (a.stoppedEarly) list.push({ kind: 'stopReason' });
  if (blinded) list.push({ kind: 'guess' }, { kind: 'confidence' });
  return list;
}

function Choice<T extends string>({
  options,
  onPick,
}: {
  options: readonly (readonly [T, string])[];
  onPick: (v: T) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {options.map(([value, label]) => (
        <Button
          key={value}
          variant="outlined"
          onClick={() => onPick(value)}
          sx={{ minHeight: 60, fontSize: rem(22), textTransform: 'none' }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
}

export function HomeQuestionnaire({
  blinded,
  stoppedEarly,
  onDone,
  saveProblem,
}: {
  blinded: boolean;
  /** Whether the session ended before its time: asked as the researcher's form asks it. */
  stoppedEarly: boolean | null;
  onDone: (answers: QuestionnaireAnswers) => void;
  saveProblem: string | null;
}) {
  const [answers, setAnswers] = useState<QuestionnaireAnswers>(() => ({
    ...emptyAnswers(blinded),
    stoppedEarly,
  }));
  const [index, setIndex] = useState(0);
  const [otherText, setOtherText] = useState('');
  const list = questions(answers, blinded);
  const question = list[index];
  const answer = (next: QuestionnaireAnswers) => {
    setAnswers(next);
    if (index + 1 >= questions(next, blinded).length) onDone(next);
    else setIndex(index + 1);
  };
  const progress = `Question ${Math.min(index + 1, list.length)} of ${list.length}`;
  if (!question)
    return (
      <HomeStepScreen testId="home-questionnaire" sentence="Your answers are being saved.">
        {saveProblem && <HomeNote alert>{saveProblem}</HomeNote>}
        {saveProblem && <BigButton onClick={() => onDone(answers)}>Try again</BigButton>}
      </HomeStepScreen>
    );

  const symptom = (
    key: (typeof SYMPTOMS)[number][0],
    change: Partial<QuestionnaireAnswers['symptoms'][typeof key]>,
  ) => ({
    ...answers,
    symptoms: { ...answers.symptoms, [key]: { ...answers.symptoms[key], ...change } },
  });
  let sentence: string;
  let body;
  switch (question.kind) {
    case 'severity':
      sentence = `During or after the session, did you have ${SYMPTOM_WORDS[question.key]}?`;
      body = (
        <Choice
          options={SEVERITIES.map((s) => [s, SEVERITY_WORDS[s]] as const)}
          onPick={(severity) =>
            answer(
              symptom(question.key, {
                severity,
                related: severity === 'absent' ? null : answers.symptoms[question.key].related,
              }),
            )
          }
        />
      );
      break;
    case 'related':
      sentence = `Do you think ${SYMPTOM_WORDS[question.key]} came from the stimulation?`;
      body = (
        <Choice
          options={RELATEDNESS.map((r) => [r, RELATED_WORDS[r]] as const)}
          onPick={(related) => answer(symptom(question.key, { related }))}
        />
      );
      break;
    case 'otherText':
      sentence = 'What else did you feel?';
      body = (
        <>
          <TextField
            label="What you felt"
            multiline
            value={otherText}
            onChange={(e) => setOtherText(e.target.value)}
          />
          <BigButton
            disabled={otherText.trim() === ''}
            onClick={() => answer({ ...answers, otherText: otherText.trim() })}
          >
            Next
          </BigButton>
        </>
      );
      break;
    case 'stoppedEarly':
      sentence = 'Did you stop the session before its end?';
      body = (
        <Choice
          options={
            [
              ['no', 'No'],
              ['yes', 'Yes'],
            ] as const
          }
          onPick={(v) => answer({ ...answers, stoppedEarly: v === 'yes', stopReason: null })}
        />
      );
      break;
    case 'stopReason':
      sentence = 'Why did you stop it?';
      body = (
        <Choice
          options={
            [
              ['participantRequest', 'I wanted to stop'],
              ['discomfort', 'It was uncomfortable'],
              ['technical', 'Something did not work'],
            ] as const
          }
          onPick={(stopReason) => answer({ ...answers, stopReason })}
        />
      );
      break;
    case 'guess':
      sentence = 'Which do you think you had today?';
      body = (
        <Choice
          options={
            [
              ['active', 'The real stimulation'],
              ['sham', 'The placebo'],
              ['dontKnow', "I don't know"],
            ] as const
          }
          onPick={(guess) =>
            answer({
              ...answers,
              guesses: {
                operator: answers.guesses?.operator ?? { guess: null, confidence: null },
                participant: { guess, confidence: null },
              },
            })
          }
        />
      );
      break;
    case 'confidence':
      sentence = 'How sure are you, from 1 (not sure at all) to 5 (certain)?';
      body = (
        <Choice
          options={(['1', '2', '3', '4', '5'] as const).map((n) => [n, n] as const)}
          onPick={(n) =>
            answer({
              ...answers,
              guesses: {
                operator: answers.guesses?.operator ?? { guess: null, confidence: null },
                participant: { guess: answers.guesses?.participant.guess ?? null, confidence: Number(n) },
              },
            })
          }
        />
      );
      break;
  }
  return (
    <HomeStepScreen testId="home-questionnaire" sentence={sentence}>
      <HomeNote>{progress}</HomeNote>
      {body}
    </HomeStepScreen>
  );
}
