// Before a device's first session: who operates it, asked once; going on without is a choice the user makes,
// after which sessions say "Operator: not set".
import { confirm } from '../../components/confirmDialog';
import { prompt } from '../../components/promptDialog';
import { reportError } from '../../platform/crashReporter';
import { goOnWithoutOperator, operatorAnswered } from '../../records/operator';
import type { Navigator } from '../../ui/navigator';

/** Resolves true when the session may go on: an operator given now or before, or the user went on without. */
export async function askOperatorFirst(navigator: Navigator): Promise<boolean> {
  if (operatorAnswered()) return true;
  const name = await prompt(navigator, {
    title: 'Who operates this device?',
    text: 'Every session, note, deletion and export is attributed to the operator. You can change it in the menu.',
    label: 'Operator name or initials',
    confirmLabel: 'Save',
    maxLength: 40,
  });
  if (name) {
    try {
      // The records load with the answer, not with the home screen.
      const { recordStore } = await import('../../records/recordStore');
      await recordStore().changeOperator(name);
      return true;
    } catch (error) {
      reportError(error);
    }
  }
  const without = await confirm(navigator, {
    title: 'Go on without an operator?',
    text: 'The sessions of this device will be recorded with "Operator: not set" until one is set in the menu.',
    confirmLabel: 'Go on without',
  });
  if (without) goOnWithoutOperator();
  return without;
}
