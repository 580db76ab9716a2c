/*
 * Draws the edit form for one recurring rule and connects it to the rule's state object. The state
 * receives the recurring service and a small host built here, through which it shows messages,
 * closes the page and asks for confirmation. Typed text goes to the state's setters and comes back
 * as the fields' values, while the buttons start its async actions. All the action buttons are
 * disabled while a write is running, and the pause and end buttons are left out for a rule that
 * has already ended.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { pauseOutline, playOutline, stopCircleOutline, trashOutline } from 'ionicons/icons';
import type { RecurringRule } from '../../models/recurring-rule';
import { services } from '../../services/shared';
import { showConfirmDialog } from '../../ui/dialogs';
import { useNavigator, type PageHandle } from '../../ui/navigator';
import { PageHeader } from '../../ui/page-header';
import { useObservable, useScreenState } from '../../ui/use-observable';
import { AmountField } from '../../widgets/amount-field';
import { RepeatCard } from './repeat-card';
import { ruleTitle } from './recurring-screen-state';
import { RuleScreenState } from './rule-screen-state';
import '../../ui/filled-field.css';
import './recurring-screen.css';

/** One recurring transaction: its amount, description and repeat from now on; pause, end or delete it. */
export function RuleScreen({ page, rule }: { page: PageHandle<void>; rule: RecurringRule }) {
  const navigator = useNavigator();
  const theme = services.theme();
  // The amount field takes its currency symbol from the theme service, so the screen observes that
  // service as well as its own state.
  useObservable(theme);
  // The host object is the state's one way to reach the user interface; the state class itself
  // knows nothing of pages, dialogs or message bars.
  const state = useScreenState(
    () =>
      new RuleScreenState(
        { recurring: services.recurring() },
        {
          // Messages that leave the screen open, such as a rejected amount or a failed write, go
          // to this page's own bar.
          showMessage: (text) => page.messages.showMessage(text),
          closeWithMessage: (text) => {
            // The page closes first and the text then goes to the opener's bar, because this
            // page's bar would no longer be there to show it.
            page.close();
            page.opener.showMessage(text);
          },
          // Both dialogs are marked destructive and say that transactions already added are kept.
          // Any value other than 'end' gets the delete wording, so a third kind of question would
          // need its own branch here.
          confirm: (what) =>
            showConfirmDialog(
              navigator,
              what === 'end'
                ? {
                    title: 'End this rule?',
                    message:
                      'No more transactions will be added. The ones it added stay as they are.',
                    confirmText: 'End',
                    destructive: true,
                  }
                : {
                    title: 'Delete this rule?',
                    message: 'The transactions it added stay as they are.',
                    confirmText: 'Delete',
                    destructive: true,
                  },
            ),
        },
        rule,
      ),
  );
  // Shared by the header button and the form's submit, so both take the same path. The promise is
  // dropped on purpose: the state reports a failed write through the host itself.
  const save = () => void state.save();
  return (
    <>
      <PageHeader
        title={ruleTitle(rule)}
        onBack={() => page.close()}
        end={
          <IonButton className="rule__save touch-target" disabled={state.isSaving} onClick={save}>
            Save
          </IonButton>
        }
      />
      <IonContent className="rule">
        <form
          className="rule__form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            save();
          }}
        >
          <p className="rule__hint">Changes apply to the transactions still to come.</p>
          {/* A problem with the amount is said on Save, in the page's message bar. */}
          <AmountField
            compact
            text={state.amountText}
            error={null}
            currencySymbol={theme.currencySymbol}
            errorId="rule-amount-error"
            onChange={(text) => state.setAmountText(text)}
          />
          <label className="filled-field">
            <span className="filled-field__label">Description</span>
            <input
              className="filled-field__input rule__input"
              autoComplete="off"
              value={state.descriptionText}
              onChange={(e) => state.setDescriptionText(e.target.value)}
            />
          </label>
          <RepeatCard initial={state.initialSchedule} onChange={(v) => state.setRepeat(v)} />
          <IonButton
            type="submit"
            expand="block"
            className="rule__submit"
            disabled={state.isSaving}
          >
            {state.isSaving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save'}
          </IonButton>
          {!rule.ended && (
            <div className="rule__actions">
              <IonButton
                fill="outline"
                disabled={state.isSaving}
                onClick={() => void state.togglePause()}
              >
                <IonIcon
                  slot="start"
                  icon={rule.paused ? playOutline : pauseOutline}
                  aria-hidden="true"
                />
                {rule.paused ? 'Resume' : 'Pause'}
              </IonButton>
              <IonButton fill="outline" disabled={state.isSaving} onClick={() => void state.end()}>
                <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
                End
              </IonButton>
            </div>
          )}
          <IonButton
            fill="clear"
            expand="block"
            className="rule__delete"
            disabled={state.isSaving}
            onClick={() => void state.remove()}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Delete
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
