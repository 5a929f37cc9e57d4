import { i18n, type MessageDescriptor } from '@lingui/core';
import {
  adverseEffectCounts,
  GUESSERS,
  GUESSES,
  STOP_REASONS,
  SYMPTOMS,
  emptyAnswers,
  normalisedAnswers,
  questionnaireDetails,
  type QuestionnaireAnswers,
} from './questionnaire';
import {
  GUESSER_LABELS,
  GUESS_LABELS,
  STOP_REASON_LABELS,
  SYMPTOM_LABELS,
  questionnaireProblems,
} from './questionnaireLabels';

function answers(change: (a: QuestionnaireAnswers) => void): QuestionnaireAnswers {
  const a = emptyAnswers();
  a.stoppedEarly = false;
  change(a);
  return a;
}

test.each([
  ['all absent, not stopped', answers(() => undefined), []],
  ['nothing said of stopping', answers((a) => (a.stoppedEarly = null)), ['stoppedEarly']],
  [
    'a headache without relatedness',
    answers((a) => (a.symptoms.headache = { severity: 'mild', related: null })),
    ['headache'],
  ],
  [
    'other without text',
    answers((a) => (a.symptoms.other = { severity: 'severe', related: 'no' })),
    ['otherText'],
  ],
  ['stopped without reason', answers((a) => (a.stoppedEarly = true)), ['stopReason']],
  [
    'stopped for another reason not described',
    answers((a) => Object.assign(a, { stoppedEarly: true, stopReason: 'other' })),
    ['stopReasonText'],
  ],
])('%s', (_, a, keys) => {
  expect(questionnaireProblems(a).map((p) => p.key)).toEqual(keys);
});

test('the export lines: one per item, relatedness where asked, then the early stop', () => {
  const a = normalisedAnswers(
    answers((a) => {
      a.symptoms.headache = { severity: 'mild', related: 'possible' };
      a.symptoms.tingling = { severity: 'absent', related: 'definite' };
      a.symptoms.other = { severity: 'moderate', related: 'remote' };
      a.otherText = ' dizziness ';
      Object.assign(a, {
        stoppedEarly: true,
        stopReason: 'discomfort',
        stopReasonText: 'kept only for other',
      });
    }),
  );
  expect(a.symptoms.tingling.related).toBeNull();
  expect(a.stopReasonText).toBe('');
  const lines = questionnaireDetails(a);
  expect(lines).toHaveLength(12);
  expect(lines[0]).toBe('headache: mild, related: possible');
  expect(lines[3]).toBe('tingling: absent');
  expect(lines.slice(-2)).toEqual([
    'other (dizziness): moderate, related: remote',
    'stopped_early: yes, discomfort',
  ]);
});

test('adverse effects counted by severity over sessions', () => {
  const mild = answers((a) => (a.symptoms.itching = { severity: 'mild', related: 'no' }));
  const severe = answers((a) => (a.symptoms.itching = { severity: 'severe', related: 'probable' }));
  const counts = adverseEffectCounts([mild, mild, severe, emptyAnswers()]);
  expect(counts.itching).toEqual({ mild: 2, moderate: 0, severe: 1 });
  expect(counts.headache).toEqual({ mild: 0, moderate: 0, severe: 0 });
});

test('after a blinded session both guesses and their confidence are asked, kept and exported', () => {
  const a = emptyAnswers(true);
  a.stoppedEarly = false;
  expect(questionnaireProblems(a).map((p) => p.key)).toEqual([
    'participant.guess',
    'participant.confidence',
    'operator.guess',
    'operator.confidence',
  ]);
  a.guesses = {
    participant: { guess: 'sham', confidence: 4 },
    operator: { guess: 'dontKnow', confidence: 1 },
  };
  expect(questionnaireProblems(a)).toEqual([]);
  expect(questionnaireDetails(normalisedAnswers(a)).slice(-2)).toEqual([
    'participant_guess: sham, confidence: 4',
    'operator_guess: dontKnow, confidence: 1',
  ]);
  expect(emptyAnswers().guesses).toBeUndefined();
});

test.each([
  ['items', SYMPTOMS, SYMPTOM_LABELS],
  ['stop reasons', STOP_REASONS, STOP_REASON_LABELS],
  ['guesses', GUESSES, GUESS_LABELS],
  ['guessers', GUESSERS, GUESSER_LABELS],
] as const)('in English the %s read as the exports write them', (_, list, labels) => {
  for (const [key, english] of list)
    expect(i18n._((labels as Record<string, MessageDescriptor>)[key])).toBe(english);
});
