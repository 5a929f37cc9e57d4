// The questionnaire as a person reads it, in the language shown: the items' and choices' names and what must
// still be answered. The record and the exports keep the codes and the English words of study/questionnaire.ts.
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import {
  GUESSERS,
  SYMPTOMS,
  type AnswerProblem,
  type Guess,
  type Guesser,
  type QuestionnaireAnswers,
  type Relatedness,
  type Severity,
  type StopReason,
  type SymptomKey,
} from './questionnaire';

/** The words a person reads for a kept severity and relatedness (the record keeps the codes). */
export const SEVERITY_LABELS: Readonly<Record<Severity, MessageDescriptor>> = {
  absent: msg`absent`,
  mild: msg`mild`,
  moderate: msg`moderate`,
  severe: msg`severe`,
};
export const RELATEDNESS_LABELS: Readonly<Record<Relatedness, MessageDescriptor>> = {
  no: msg`no`,
  remote: msg`remote`,
  possible: msg`possible`,
  probable: msg`probable`,
  definite: msg`definite`,
};

/**
 * The items' and choices' names as a person reads them, in the language shown; the lists above keep the English
 * words that the exports write (a unit test holds the two the same in English).
 */
export const SYMPTOM_LABELS: Readonly<Record<SymptomKey, MessageDescriptor>> = {
  headache: msg`Headache`,
  neckPain: msg`Neck pain`,
  scalpPain: msg`Scalp pain`,
  tingling: msg`Tingling`,
  itching: msg`Itching`,
  burning: msg`Burning sensation`,
  skinRedness: msg`Skin redness`,
  sleepiness: msg`Sleepiness`,
  troubleConcentrating: msg`Trouble concentrating`,
  moodChange: msg`Acute mood change`,
  other: msg`Other`,
};

export const STOP_REASON_LABELS: Readonly<Record<StopReason, MessageDescriptor>> = {
  participantRequest: msg`Participant request`,
  discomfort: msg`Discomfort`,
  technical: msg`Technical`,
  other: msg`Other`,
};

export const GUESS_LABELS: Readonly<Record<Guess, MessageDescriptor>> = {
  active: msg`Active`,
  sham: msg`Sham`,
  dontKnow: msg`Don't know`,
};

export const GUESSER_LABELS: Readonly<Record<Guesser, MessageDescriptor>> = {
  participant: msg`Participant's guess`,
  operator: msg`Operator's guess`,
};

/**
 * An item's name inside a sentence ("Say whether headache relates…"): lower-cased, except in German, whose
 * nouns keep their capital.
 */
function inSentence(label: MessageDescriptor): string {
  const text = i18n._(label);
  return i18n.locale === 'de' ? text : text.toLocaleLowerCase(i18n.locale);
}

/** What must still be answered before the questionnaire is kept. */
export function questionnaireProblems(a: QuestionnaireAnswers): AnswerProblem[] {
  const problems: AnswerProblem[] = [];
  for (const [key] of SYMPTOMS) {
    const s = a.symptoms[key];
    if (s.severity !== 'absent' && s.related === null) {
      const symptom = inSentence(SYMPTOM_LABELS[key]);
      problems.push({ key, message: t`Say whether ${symptom} relates to the stimulation.` });
    }
  }
  if (a.symptoms.other.severity !== 'absent' && a.otherText.trim() === '')
    problems.push({ key: 'otherText', message: t`Describe the other effect.` });
  if (a.stoppedEarly === null)
    problems.push({ key: 'stoppedEarly', message: t`Say whether the session was stopped early.` });
  else if (a.stoppedEarly && a.stopReason === null)
    problems.push({ key: 'stopReason', message: t`Say why the session was stopped early.` });
  else if (a.stoppedEarly && a.stopReason === 'other' && a.stopReasonText.trim() === '')
    problems.push({ key: 'stopReasonText', message: t`Describe why the session was stopped early.` });
  for (const [who] of GUESSERS) {
    const g = a.guesses?.[who];
    if (!g) continue;
    if (g.guess === null)
      problems.push({
        key: `${who}.guess`,
        message: who === 'participant' ? t`Give the participant's guess.` : t`Give the operator's guess.`,
      });
    if (g.confidence === null)
      problems.push({ key: `${who}.confidence`, message: t`Say how sure, from 1 to 5.` });
  }
  return problems;
}
