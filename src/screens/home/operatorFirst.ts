// Who operates this device: asked before its first session (going on without is a choice the user makes, after
// which sessions say "Operator: not set") and from the menu; a name storage refuses is said, and asked again.
import { confirm } from '../../components/confirmDialog';
import { prompt, type PromptOptions } from '../../components/promptDialog';
import { reportError } from '../../platform/crashReporter';
import { currentOperator, goOnWithoutOperator, operatorAnswered } from '../../records/operator';
import type { Navigator } from '../../ui/navigator';
import { isStorageFull } from '../../records/storageProblem';
import { t } from '@lingui/core/macro';

/** An operator's name storage refused to record: the change is not made, and the operator is as it was. */
export function operatorNotSavedText(error: unknown, operator: string | null): string {
  const saved = isStorageFull(error)
    ? t`The operator could not be saved: the storage on this device is full.`
    : t`The operator could not be saved.`;
  const still = operator === null ? t`No operator is set yet.` : t`The operator is still ${operator}.`;
  return `${saved} ${still}`;
}

/**
 * Asks for the operator's name and saves it with its audit entry. When storage refuses the entry, the operator
 * stays as it was and the question comes again with why; resolves with the saved name, or null when cancelled.
 */
export async function askOperatorName(navigator: Navigator, options: PromptOptions): Promise<string | null> {
  let ask = options;
  for (;;) {
    const name = await prompt(navigator, ask);
    if (!name) return null;
    try {
      // The records load with the answer, not with the home screen.
      const { recordStore } = await import('../../records/recordStore');
      await recordStore().changeOperator(name);
      return name;
    } catch (error) {
      reportError(error);
      ask = {
        ...options,
        initial: name,
        text: `${operatorNotSavedText(error, currentOperator())} ${options.text}`,
      };
    }
  }
}

/** Resolves true when the session may go on: an operator given now or before, or the user went on without. */
export async function askOperatorFirst(navigator: Navigator): Promise<boolean> {
  if (operatorAnswered()) return true;
  const name = await askOperatorName(navigator, {
    title: t`Who operates this device?`,
    text: t`Every session, note, deletion and export is attributed to the operator. You can change it in the menu.`,
    label: t`Operator name or initials`,
    confirmLabel: t`Save`,
    maxLength: 40,
  });
  if (name) return true;
  const without = await confirm(navigator, {
    title: t`Go on without an operator?`,
    text: t`The sessions of this device will be recorded with "Operator: not set" until one is set in the menu.`,
    confirmLabel: t`Go on without`,
  });
  if (without) goOnWithoutOperator();
  return without;
}
