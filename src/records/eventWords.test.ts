import { CSV_EVENT_VALUES } from './recordExport';
import { eventDetail, eventWords } from './eventWords';
import { emptyAnswers, emptyGuesses, questionnaireDetails, questionnaireLines } from '../study/questionnaire';

test('every code the event column can hold has words of its own, none of them a code', () => {
  const words = CSV_EVENT_VALUES.map((code) => eventWords(code));
  expect(words.filter((w, i) => w === CSV_EVENT_VALUES[i] || /_|[a-z][A-Z]/.test(w))).toEqual([]);
  expect(new Set(words).size).toBe(words.length);
});

test.each([
  ['ended', 'abortedByUser', 'Aborted by the user', 'abortedByUser'],
  ['ended', 'completed', 'Completed', 'completed'],
  ['alarm_started', 'high: link_lost', 'high priority: link lost', 'high: link_lost'],
  ['alarm_acknowledged', 'medium: no_report', 'medium priority: no report', 'medium: no_report'],
  ['schedule_override', 'interval: Visit moved', 'time between sessions: Visit moved', 'interval'],
  ['paused', 'by the user', 'by the user', ''],
  ['marker', '2: high: eyes closed', '2: high: eyes closed', ''],
])('%s with %j reads %j, its code %j', (code, detail, words, detailCode) => {
  expect(eventDetail(code, detail)).toEqual({ words, code: detailCode });
});

test('the questionnaire in words, line for line beside its coded lines: no code such as dontKnow', () => {
  const answers = emptyAnswers(true);
  answers.symptoms.headache = { severity: 'mild', related: 'possible' };
  Object.assign(answers, { stoppedEarly: true, stopReason: 'participantRequest' });
  answers.guesses = { ...emptyGuesses(), participant: { guess: 'dontKnow', confidence: 3 } };
  const lines = questionnaireLines(answers);
  expect(lines).toHaveLength(questionnaireDetails(answers).length);
  expect(lines[0]).toBe('Headache: mild, related to the stimulation: possible');
  expect(lines.slice(-3)).toEqual([
    'Stopped early: yes, Participant request',
    "Participant's guess: Don't know, confidence: 3 of 5",
    "Operator's guess: –, confidence: – of 5",
  ]);
  expect(questionnaireDetails(answers).at(-2)).toBe('participant_guess: dontKnow, confidence: 3');
});
