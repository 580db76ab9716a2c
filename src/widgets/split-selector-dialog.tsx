/*
 * Draws the split dialog and passes each tap and keystroke to its state object, which holds the
 * ticks, shares and texts and does the arithmetic. The rows keep nothing themselves: they get
 * values and callbacks, and a change comes back as a new render. Adding a person opens a second
 * dialog through the navigator, and its result returns to the state as a promise. Only the name
 * being typed there lives in the component.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonInput, IonToggle } from '../ui/ionic-elements';
import { add, checkmark, close } from 'ionicons/icons';
import { useState } from 'react';
import { MAX_NAME_LENGTH } from '../core/field-limits';
import { wholeNumberText } from '../core/number-text';
import type { DebtPerson } from '../models/debt-person';
import { services } from '../services/shared';
import type { SplitMap } from '../services/storage-service';
import { DialogAction, DialogContent } from '../ui/dialogs';
import { useNavigator, type DialogHandle } from '../ui/navigator';
import { useInitialFocus } from '../ui/use-initial-focus';
import { useScreenState } from '../ui/use-observable';
import { _SplitSelectorDialogState, splitCurrency } from './split-selector-dialog-state';
import './split-selector-dialog.css';

export interface SplitSelectorDialogProps {
  dialog: DialogHandle<void>;
  totalAmount: number;
  /**
   * Called with the current map while the dialog is still open, on ticks, typing and removals.
   * Cancelling does not undo these reports, so the caller must not take them as the final choice.
   */
  onSplitsChanged: (splits: SplitMap) => void;
  /**
   * Called at most once, just before the dialog closes through "Done". The map can be empty when a
   * ticked person has no share typed.
   */
  onSplitsConfirmed: (splits: SplitMap) => void;
}

/** The modal dialog in which an expense is divided among the user and people of the ledger. */
export function SplitSelectorDialog({
  dialog,
  totalAmount,
  onSplitsChanged,
  onSplitsConfirmed,
}: SplitSelectorDialogProps) {
  // The navigator stays the same while this layer exists.
  const navigator = useNavigator();
  // The state needs both the services and this dialog's handle, so it is built here; the host
  // object is its only way to reach the screen.
  const state = useScreenState(
    () =>
      new _SplitSelectorDialogState(
        { storage: services.storage(), haptics: services.haptic() },
        { totalAmount, onSplitsChanged, onSplitsConfirmed },
        {
          // Cancelling closes the inner dialog without a value, and the undefined becomes the null
          // that the state reads as cancelled. An empty name is not replaced by ?? and reaches the
          // state as it is, which then adds nobody.
          askPersonName: async () =>
            (await navigator.showDialog<string>((d) => <AddPersonDialog dialog={d} />)) ?? null,
          close: () => dialog.close(),
        },
      ),
  );
  const each = state.eachText;
  const over = state.overText;

  // A person gets an amount row only while ticked with equal split off; everyone else gets a tick
  // row, so in that mode people join by ticking and leave by the row's close button. The element
  // for the excess stays mounted even when empty, so that a screen reader notices the text
  // appearing in it.
  return (
    <DialogContent
      title="Split Bill"
      actions={
        <>
          <DialogAction onClick={() => state.cancel()}>Cancel</DialogAction>
          <DialogAction primary disabled={!state.canConfirm} onClick={() => state.done()}>
            Done
          </DialogAction>
        </>
      }
    >
      <div className="split-dialog">
        <div className="split-dialog__total">{state.totalText}</div>
        {each !== null && <div className="split-dialog__each">{each}</div>}
        <div className="split-dialog__over" role="alert">
          {over}
        </div>
        <IonToggle
          className="switch-row split-dialog__equal"
          checked={state.isEqualSplit}
          justify="space-between"
          onIonChange={(e) => state.setEqualSplit(e.detail.checked)}
        >
          <span className="switch-row__title">Equal Split</span>
          <span className="switch-row__subtitle">Divide equally among all</span>
        </IonToggle>
        <div className="split-dialog__list">
          {state.persons.map((p) =>
            !state.isEqualSplit && state.isTicked(p.id) ? (
              <AmountRow
                key={p.id}
                person={p}
                text={state.amountTexts.get(p.id) ?? ''}
                share={state.share(p.id)}
                onText={(t) => state.setAmountText(p.id, t)}
                onRemove={() => state.removePerson(p.id)}
              />
            ) : (
              <TickRow
                key={p.id}
                person={p}
                ticked={state.isTicked(p.id)}
                share={state.share(p.id)}
                onToggle={() => state.setTicked(p.id, !state.isTicked(p.id))}
              />
            ),
          )}
          <button
            type="button"
            className="split-row split-row--add"
            onClick={() => void state._addNewPerson()}
          >
            <span className="split-badge split-badge--add" aria-hidden="true">
              <IonIcon icon={add} />
            </span>
            <span className="split-row__name">Add New Person</span>
          </button>
        </div>
      </div>
    </DialogContent>
  );
}

/**
 * Spreading the name splits it by code point, so an emoji at the start is not cut in half as
 * name[0] would do. An empty name gives an empty badge.
 */
function Badge({ name }: { name: string }) {
  const first = [...name][0] ?? '';
  return (
    <span className="split-badge" aria-hidden="true">
      {first.toUpperCase()}
    </span>
  );
}

/**
 * The whole row is one button with the checkbox role, which makes the name part of the tap target
 * and of what is read out.
 */
function TickRow({
  person,
  ticked,
  share,
  onToggle,
}: {
  person: DebtPerson;
  ticked: boolean;
  /**
   * Unrounded, and shown as a whole number only when ticked and above zero; 100 among three reads
   * ₹33.
   */
  share: number;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      className={`split-row${ticked ? ' split-row--ticked' : ''}`}
      onClick={onToggle}
    >
      <Badge name={person.name} />
      <span className="split-row__text">
        <span className="split-row__name">{person.name}</span>
        {ticked && share > 0 && (
          <span className="split-row__share">
            {splitCurrency}
            {wholeNumberText(share)}
          </span>
        )}
      </span>
      <span className="split-check" aria-hidden="true">
        {ticked && <IonIcon icon={checkmark} />}
      </span>
    </button>
  );
}

function AmountRow({
  person,
  text,
  share,
  onText,
  onRemove,
}: {
  person: DebtPerson;
  /**
   * The text exactly as typed, kept apart from the parsed share so that half-finished or
   * unreadable input is not rewritten under the cursor.
   */
  text: string;
  /**
   * Serves only as the hint of an empty field. After equal split is turned off on 1000 with two
   * people ticked, the field is empty and hints 333; typing and then clearing it sets the share to
   * 0, and the hint goes too.
   */
  share: number;
  onText: (text: string) => void;
  onRemove: () => void;
}) {
  return (
    <div className="split-row split-row--amount">
      <Badge name={person.name} />
      <span className="split-row__text">
        <span className="split-row__name">{person.name}</span>
        <IonInput
          className="split-row__input"
          label="Amount"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          // An empty field still counts its equal share: show it as the hint.
          placeholder={share > 0 ? wholeNumberText(share) : ''}
          value={text}
          onIonInput={(e) => onText(String(e.detail.value ?? ''))}
        >
          <span slot="start" aria-hidden="true">
            {splitCurrency}&nbsp;
          </span>
        </IonInput>
      </span>
      <IonButton
        fill="clear"
        className="split-row__remove touch-target"
        aria-label={`Remove ${person.name}`}
        onClick={onRemove}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * Closes with the name as typed, without trimming or checking it; the state decides whether it is
 * accepted.
 */
function AddPersonDialog({ dialog }: { dialog: DialogHandle<string> }) {
  const [name, setName] = useState('');
  const input = useInitialFocus();
  return (
    <DialogContent
      title="Add Person"
      actions={
        <>
          <DialogAction onClick={() => dialog.close()}>Cancel</DialogAction>
          <DialogAction primary onClick={() => dialog.close(name)}>
            Add
          </DialogAction>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          // Without this, submitting the form with the Enter key would make the browser load the
          // page anew. The "Add" button sits outside the form, so it closes the dialog by its own
          // handler.
          e.preventDefault();
          dialog.close(name);
        }}
      >
        <IonInput
          ref={input}
          label="Name"
          labelPlacement="floating"
          fill="outline"
          placeholder="Enter person name"
          maxlength={MAX_NAME_LENGTH}
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
      </form>
    </DialogContent>
  );
}
