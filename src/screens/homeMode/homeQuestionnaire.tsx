// The tolerability questionnaire at home: the same items and scale as the researcher's, in lay words, one
// question a screen; saved to the session's record when the last one is answered.
import { useState } from 'react';
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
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

const SEVERITY_WORDS: Record<Severity, MessageDescriptor> = {
  absent: msg`No`,
  mild: msg`Yes, a little`,
  moderate: msg`Yes, moderately`,
  severe: msg`Yes, strongly`,
};
const RELATED_WORDS: Record<Relatedness, MessageDescriptor> = {
  no: msg`No`,
  remote: msg`Unlikely`,
  possible: msg`Maybe`,
  probable: msg`Probably`,
  definite: msg`Yes, certainly`,
};
type SymptomKey = (typeof SYMPTOMS)[number][0];
/** Each symptom's two questions, whole sentences so that each language words them its own way. */
const SYMPTOM_QUESTIONS: Record<SymptomKey, { had: MessageDescriptor; from: MessageDescriptor }> = {
  headache: {
    had: msg`During or after the session, did you have a headache?`,
    from: msg`Do you think a headache came from the stimulation?`,
  },
  neckPain: {
    had: msg`During or after the session, did you have pain in your neck?`,
    from: msg`Do you think pain in your neck came from the stimulation?`,
  },
  scalpPain: {
    had: msg`During or after the session, did you have pain on your scalp?`,
    from: msg`Do you think pain on your scalp came from the stimulation?`,
  },
  tingling: {
    had: msg`During or after the session, did you have tingling?`,
    from: msg`Do you think tingling came from the stimulation?`,
  },
  itching: {
    had: msg`During or after the session, did you have itching?`,
    from: msg`Do you think itching came from the stimulation?`,
  },
  burning: {
    had: msg`During or after the session, did you have a burning feeling?`,
    from: msg`Do you think a burning feeling came from the stimulation?`,
  },
  skinRedness: {
    had: msg`During or after the session, did you have red skin under the patch?`,
    from: msg`Do you think red skin under the patch came from the stimulation?`,
  },
  sleepiness: {
    had: msg`During or after the session, did you have sleepiness?`,
    from: msg`Do you think sleepiness came from the stimulation?`,
  },
  troubleConcentrating: {
    had: msg`During or after the session, did you have trouble concentrating?`,
    from: msg`Do you think trouble concentrating came from the stimulation?`,
  },
  moodChange: {
    had: msg`During or after the session, did you have a sudden change of mood?`,
    from: msg`Do you think a sudden change of mood came from the stimulation?`,
  },
  other: {
    had: msg`During or after the session, did you have anything else?`,
    from: msg`Do you think anything else came from the stimulation?`,
  },
};

type Question =
  | { kind: 'severity'; key: SymptomKey }
  | { kind: 'related'; key: SymptomKey }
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
  const { t, i18n } = useLingui();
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
  const number = Math.min(index + 1, list.length);
  const count = list.length;
  const progress = t`Question ${number} of ${count}`;
  if (!question)
    return (
      <HomeStepScreen testId="home-questionnaire" sentence={t`Your answers are being saved.`}>
        {saveProblem && <HomeNote alert>{saveProblem}</HomeNote>}
        {saveProblem && (
          <BigButton onClick={() => onDone(answers)}>
            <Trans>Try again</Trans>
          </BigButton>
        )}
      </HomeStepScreen>
    );

  const symptom = (key: SymptomKey, change: Partial<QuestionnaireAnswers['symptoms'][typeof key]>) => ({
    ...answers,
    symptoms: { ...answers.symptoms, [key]: { ...answers.symptoms[key], ...change } },
  });
  let sentence: string;
  let body;
  switch (question.kind) {
    case 'severity':
      sentence = i18n._(SYMPTOM_QUESTIONS[question.key].had);
      body = (
        <Choice
          options={SEVERITIES.map((s) => [s, i18n._(SEVERITY_WORDS[s])] as const)}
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
      sentence = i18n._(SYMPTOM_QUESTIONS[question.key].from);
      body = (
        <Choice
          options={RELATEDNESS.map((r) => [r, i18n._(RELATED_WORDS[r])] as const)}
          onPick={(related) => answer(symptom(question.key, { related }))}
        />
      );
      break;
    case 'otherText':
      sentence = t`What else did you feel?`;
      body = (
        <>
          <TextField
            label={t`What you felt`}
            multiline
            value={otherText}
            onChange={(e) => setOtherText(e.target.value)}
          />
          <BigButton
            disabled={otherText.trim() === ''}
            onClick={() => answer({ ...answers, otherText: otherText.trim() })}
          >
            <Trans>Next</Trans>
          </BigButton>
        </>
      );
      break;
    case 'stoppedEarly':
      sentence = t`Did you stop the session before its end?`;
      body = (
        <Choice
          options={
            [
              ['no', t`No`],
              ['yes', t`Yes`],
            ] as const
          }
          onPick={(v) => answer({ ...answers, stoppedEarly: v === 'yes', stopReason: null })}
        />
      );
      break;
    case 'stopReason':
      sentence = t`Why did you stop it?`;
      body = (
        <Choice
          options={
            [
              ['participantRequest', t`I wanted to stop`],
              ['discomfort', t`It was uncomfortable`],
              ['technical', t`Something did not work`],
            ] as const
          }
          onPick={(stopReason) => answer({ ...answers, stopReason })}
        />
      );
      break;
    case 'guess':
      sentence = t`Which do you think you had today?`;
      body = (
        <Choice
          options={
            [
              ['active', t`The real stimulation`],
              ['sham', t`The placebo`],
              ['dontKnow', t`I don't know`],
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
      sentence = t`How sure are you, from 1 (not sure at all) to 5 (certain)?`;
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
