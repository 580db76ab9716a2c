import { services } from '../../services/shared';
import { useMessages } from '../../ui/message-bar';
import { useOwned } from '../../ui/use-observable';
import { RecurringCatchUpState } from './recurring-catch-up-state';

/**
 * Placed once in the home shell: adds the repeating transactions as they fall due,
 * with the message and its "Undo" on the shell's bar. Draws nothing.
 */
export function RecurringCatchUp({ onChanged }: { onChanged: () => void }) {
  const messages = useMessages();
  useOwned(
    () => new RecurringCatchUpState({ recurring: services.recurring() }, { messages, onChanged }),
  );
  return null;
}
