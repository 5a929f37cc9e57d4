// The questionnaire's lines as the record's page shows them, in the app's language.
import { t } from '@lingui/core/macro';
import { questionnaireLinesWith, type QuestionnaireAnswers } from './questionnaire';

export function shownQuestionnaireLines(a: QuestionnaireAnswers): string[] {
  return questionnaireLinesWith(a, {
    related: (item, severity, related) => t`${item}: ${severity}, related to the stimulation: ${related}`,
    other: (text) => t`Other (${text})`,
    notStopped: () => t`Stopped early: no`,
    stopped: (reason) => t`Stopped early: yes, ${reason}`,
    guess: (name, guess, confidence) => t`${name}: ${guess}, confidence: ${confidence} of 5`,
  });
}
