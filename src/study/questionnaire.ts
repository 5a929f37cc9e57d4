// The tolerability questionnaire after a session: its items and answers, what it lacks, its export lines and
// a participant's adverse effects by severity over sessions.
export const SYMPTOMS = [
  ['headache', 'Headache'],
  ['neckPain', 'Neck pain'],
  ['scalpPain', 'Scalp pain'],
  ['tingling', 'Tingling'],
  ['itching', 'Itching'],
  ['burning', 'Burning sensation'],
  ['skinRedness', 'Skin redness'],
  ['sleepiness', 'Sleepiness'],
  ['troubleConcentrating', 'Trouble concentrating'],
  ['moodChange', 'Acute mood change'],
  ['other', 'Other'],
] as const;
export type SymptomKey = (typeof SYMPTOMS)[number][0];

export const SEVERITIES = ['absent', 'mild', 'moderate', 'severe'] as const;
export type Severity = (typeof SEVERITIES)[number];

export const RELATEDNESS = ['no', 'remote', 'possible', 'probable', 'definite'] as const;
export type Relatedness = (typeof RELATEDNESS)[number];

export const STOP_REASONS = [
  ['participantRequest', 'Participant request'],
  ['discomfort', 'Discomfort'],
  ['technical', 'Technical'],
  ['other', 'Other'],
] as const;
export type StopReason = (typeof STOP_REASONS)[number][0];

/** After a blinded session: which arm the participant and the operator each believe it was. */
export const GUESSES = [
  ['active', 'Active'],
  ['sham', 'Sham'],
  ['dontKnow', "Don't know"],
] as const;
export type Guess = (typeof GUESSES)[number][0];
export const CONFIDENCES = [1, 2, 3, 4, 5] as const;

interface ArmGuess {
  guess: Guess | null;
  /** 1 (not at all sure) to 5 (certain). */
  confidence: number | null;
}

export const GUESSERS = [
  ['participant', "Participant's guess"],
  ['operator', "Operator's guess"],
] as const;
export type Guesser = (typeof GUESSERS)[number][0];

interface SymptomAnswer {
  severity: Severity;
  /** Asked only when the severity is above absent. */
  related: Relatedness | null;
}

export interface QuestionnaireAnswers {
  symptoms: Record<SymptomKey, SymptomAnswer>;
  otherText: string;
  stoppedEarly: boolean | null;
  stopReason: StopReason | null;
  stopReasonText: string;
  /** Asked after every blinded session only. */
  guesses?: Record<Guesser, ArmGuess>;
}

export function emptyAnswers(blinded = false): QuestionnaireAnswers {
  return {
    ...(blinded && { guesses: emptyGuesses() }),
    symptoms: Object.fromEntries(
      SYMPTOMS.map(([key]) => [key, { severity: 'absent', related: null }]),
    ) as Record<SymptomKey, SymptomAnswer>,
    otherText: '',
    stoppedEarly: null,
    stopReason: null,
    stopReasonText: '',
  };
}

export interface AnswerProblem {
  /** A symptom key, "otherText", "stoppedEarly", "stopReason" or "stopReasonText". */
  key: string;
  message: string;
}

export function emptyGuesses(): Record<Guesser, ArmGuess> {
  return {
    participant: { guess: null, confidence: null },
    operator: { guess: null, confidence: null },
  };
}

/** The answers as kept: relatedness and texts only where they were asked for. */
export function normalisedAnswers(a: QuestionnaireAnswers): QuestionnaireAnswers {
  const symptoms = Object.fromEntries(
    SYMPTOMS.map(([key]) => {
      const s = a.symptoms[key];
      return [key, { severity: s.severity, related: s.severity === 'absent' ? null : s.related }];
    }),
  ) as Record<SymptomKey, SymptomAnswer>;
  const stopped = a.stoppedEarly === true;
  return {
    symptoms,
    otherText: symptoms.other.severity === 'absent' ? '' : a.otherText.trim(),
    stoppedEarly: a.stoppedEarly,
    stopReason: stopped ? a.stopReason : null,
    stopReasonText: stopped && a.stopReason === 'other' ? a.stopReasonText.trim() : '',
    ...(a.guesses && { guesses: structuredClone(a.guesses) }),
  };
}

const SNAKE: Record<SymptomKey, string> = {
  headache: 'headache',
  neckPain: 'neck_pain',
  scalpPain: 'scalp_pain',
  tingling: 'tingling',
  itching: 'itching',
  burning: 'burning_sensation',
  skinRedness: 'skin_redness',
  sleepiness: 'sleepiness',
  troubleConcentrating: 'trouble_concentrating',
  moodChange: 'acute_mood_change',
  other: 'other',
};

/** One detail per item, e.g. "headache: mild, related: possible", then whether and why it was stopped early. */
export function questionnaireDetails(a: QuestionnaireAnswers): string[] {
  const lines = SYMPTOMS.map(([key]) => {
    const s = a.symptoms[key];
    const name = key === 'other' && a.otherText ? `other (${a.otherText})` : SNAKE[key];
    return s.related ? `${name}: ${s.severity}, related: ${s.related}` : `${name}: ${s.severity}`;
  });
  const reason = a.stopReason === 'other' && a.stopReasonText ? `other (${a.stopReasonText})` : a.stopReason;
  lines.push(a.stoppedEarly ? `stopped_early: yes, ${reason ?? ''}` : 'stopped_early: no');
  for (const [who] of GUESSERS) {
    const g = a.guesses?.[who];
    if (g) lines.push(`${who}_guess: ${g.guess ?? ''}, confidence: ${g.confidence ?? ''}`);
  }
  return lines;
}

/**
 * The same lines as a person reads them ("Headache: mild, related to the stimulation: possible"), in that order,
 * in English as the exported files give them; the record's page shows them translated (questionnaireWords.ts).
 */
export function questionnaireLines(a: QuestionnaireAnswers): string[] {
  return questionnaireLinesWith(a, {
    related: (item, severity, related) => `${item}: ${severity}, related to the stimulation: ${related}`,
    other: (text) => `Other (${text})`,
    notStopped: () => 'Stopped early: no',
    stopped: (reason) => `Stopped early: yes, ${reason}`,
    guess: (name, guess, confidence) => `${name}: ${guess}, confidence: ${confidence} of 5`,
  });
}

/** The sentences of the questionnaire's lines, in one language. */
interface QuestionnaireSentences {
  related(item: string, severity: string, related: string): string;
  other(text: string): string;
  notStopped(): string;
  stopped(reason: string): string;
  guess(name: string, guess: string, confidence: string): string;
}

export function questionnaireLinesWith(a: QuestionnaireAnswers, say: QuestionnaireSentences): string[] {
  const label = <K extends string>(pairs: readonly (readonly [K, string])[], key: K | null) =>
    pairs.find(([k]) => k === key)?.[1] ?? '';
  const lines = SYMPTOMS.map(([key, name]) => {
    const { severity, related } = a.symptoms[key];
    const item = key === 'other' && a.otherText ? say.other(a.otherText) : name;
    return related ? say.related(item, severity, related) : `${item}: ${severity}`;
  });
  const reason =
    a.stopReason === 'other' && a.stopReasonText
      ? say.other(a.stopReasonText)
      : label(STOP_REASONS, a.stopReason);
  lines.push(a.stoppedEarly ? say.stopped(reason) : say.notStopped());
  for (const [who, name] of GUESSERS) {
    const g = a.guesses?.[who];
    if (g) lines.push(say.guess(name, label(GUESSES, g.guess) || '–', String(g.confidence ?? '–')));
  }
  return lines;
}

export type SeverityCounts = Record<SymptomKey, Record<Exclude<Severity, 'absent'>, number>>;

/** How many sessions had each effect at each severity above absent. */
export function adverseEffectCounts(all: readonly QuestionnaireAnswers[]): SeverityCounts {
  const counts = Object.fromEntries(
    SYMPTOMS.map(([key]) => [key, { mild: 0, moderate: 0, severe: 0 }]),
  ) as SeverityCounts;
  for (const a of all)
    for (const [key] of SYMPTOMS) {
      const severity = a.symptoms[key].severity;
      if (severity !== 'absent') counts[key][severity]++;
    }
  return counts;
}
