/*
 * Draws the Debts tab over a `_DebtsTabState`, which holds the data and decides what happens,
 * while the components here supply the dialogs, messages and pages it asks for. Taps and keys call
 * the state's methods; the state calls back through the host object, and its changes redraw the
 * tab. The list places fixed-height cards by offset, so that just those near the screen need
 * drawing. The add dialog keeps its typed text to itself and closes when the state answers null.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from '../../ui/ionic-elements';
import { MAX_NAME_LENGTH, MAX_PHONE_LENGTH } from '../../core/field-limits';
import {
  callOutline,
  chevronForward,
  peopleOutline,
  personAdd,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { DebtPerson } from '../../models/debt-person';
import { services } from '../../services/shared';
import { DialogAction, DialogContent, showConfirmDialog } from '../../ui/dialogs';
import { useMessages } from '../../ui/message-bar';
import { useNavigator, type DialogHandle } from '../../ui/navigator';
import { useCardRows } from '../../ui/use-card-rows';
import { LoadFailed } from '../../ui/load-failed';
import { useLongPress } from '../../ui/use-long-press';
import { useScreenState } from '../../ui/use-observable';
import { useInitialFocus } from '../../ui/use-initial-focus';
import { useScrollElement } from '../../ui/use-scroll-element';
import { useTabKey, type DebtsTabHandle, type TabProps } from '../tab-registry';
import { _DebtsTabState, personInitial } from './debts-tab-state';
import { PersonDetailScreen } from './person-detail-screen';
import './debts-tab.css';

/** Height of one card with the gap below it; a card never grows, so every row has it. */
const rowHeight = 88;

/** The Debts tab: everyone the user keeps a ledger with, and what each owes. */
export function DebtsTab({ tabKey }: TabProps<DebtsTabHandle>) {
  // The navigator and the bar of this tab stay the same while the tab exists.
  const navigator = useNavigator();
  const messages = useMessages();
  // The state is made with the host it will call back. The closures keep the navigator and message
  // bar they were created with, which is why those two must not change during the tab's life.
  const state = useScreenState(
    () =>
      new _DebtsTabState(
        { storage: services.storage(), haptics: services.haptic(), theme: services.theme() },
        {
          showMessage: (text) => messages.showMessage(text),
          // `add` is passed straight to the dialog, which may call it several times before
          // closing; the outcome of each try stays between the dialog and the state.
          showAddPersonDialog: async (add) => {
            await navigator.showDialog<void>((d) => <AddPersonDialog dialog={d} add={add} />);
          },
          confirmDeletePerson: (person) =>
            showConfirmDialog(navigator, {
              title: `Delete ${person.name}?`,
              message:
                'This will delete all transactions associated with this person. This action cannot be undone.',
              confirmText: 'Delete',
              destructive: true,
            }),
          // The state awaits this promise and then reloads, so it has to settle when the page
          // closes, not when it opens; otherwise the balances would be read before the user
          // changed anything.
          openPerson: (person) =>
            navigator.push<void>((page) => <PersonDetailScreen page={page} person={person} />),
        },
      ),
  );

  useTabKey(tabKey, state);

  // The list draws only the cards near the screen: it needs the content's scroller.
  const [content, scroller] = useScrollElement();

  // The order of the cases matters. The spinner needs an empty list, so reloading with people on
  // screen keeps them there. The error comes before the empty case, so a failed first read is not
  // shown as "No people added"; it also takes the place of a list already loaded. The list itself
  // waits until the scroller element exists.
  return (
    <div className="ion-page debts" data-loading={state.isLoading}>
      <header className="debts__top">
        <h1 className="debts__title">Debts</h1>
        <button
          type="button"
          className="debts__add"
          aria-label="Add Person"
          onClick={() => void state._showAddPersonDialog()}
        >
          <IonIcon icon={personAdd} aria-hidden="true" />
        </button>
      </header>
      <IonContent ref={content} className="debts__content">
        {state.isLoading && state.persons.length === 0 ? (
          <div className="centred-state">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : state.loadError !== null ? (
          <LoadFailed
            what="Couldn't load your people"
            error={state.loadError}
            onRetry={() => void state._loadData()}
          />
        ) : state.persons.length === 0 ? (
          <div className="centred-state debts__empty">
            <IonIcon icon={peopleOutline} aria-hidden="true" />
            <p className="debts__empty-title">No people added</p>
            <p className="debts__empty-hint">Add a person to start tracking debts</p>
          </div>
        ) : (
          scroller && <PersonList persons={state.persons} state={state} scroller={scroller} />
        )}
      </IonContent>
    </div>
  );
}

/**
 * Takes the height of all the cards together, so the scroll range is right although few are drawn.
 * For instance, index 0 in a list of 12 is announced as place 1 of 12.
 */
function PersonList({
  persons,
  state,
  scroller,
}: {
  persons: readonly DebtPerson[];
  state: _DebtsTabState;
  scroller: HTMLElement;
}) {
  // Names and ids need not be unique: a row is keyed by its record and its place.
  const getItemKey = useCallback((i: number) => `${persons[i]?.id ?? ''}#${i}`, [persons]);
  // `getItemKey` is memoised on `persons`, so it changes identity when the list does and not on
  // every draw. A person with id `a` in first place has the key `a#0`.
  const { rows, totalSize } = useCardRows({
    count: persons.length,
    scroller,
    rowHeight,
    getItemKey,
  });
  return (
    <ul className="debts__list" aria-label="People" style={{ height: totalSize }}>
      {rows.map((row) => {
        const p = persons[row.index];
        // An index with no person behind it draws nothing.
        if (!p) return null;
        return (
          <PersonCard
            key={row.key}
            person={p}
            state={state}
            top={row.start}
            place={[row.index + 1, persons.length]}
            enterDelayMs={row.enterDelayMs}
          />
        );
      })}
    </ul>
  );
}

/**
 * One person's row. The main button opens the ledger; a long press, the Delete key and the bin
 * button all go through `remove`, so each of them gets the same confirmation from the state.
 */
function PersonCard({
  person,
  state,
  top,
  place,
  enterDelayMs,
}: {
  person: DebtPerson;
  state: _DebtsTabState;
  /**
   * Distance in pixels from the top of the list, applied as a vertical shift.
   */
  top: number;
  /** Its place in the whole list and the list's length, for screen readers. */
  place: [number, number];
  /**
   * Wait before the entrance animation; null means no entrance, while 0 still animates, at once.
   */
  enterDelayMs: number | null;
}) {
  // Worked out at each draw, so a new currency symbol shows without reloading the entries.
  const balance = state.balanceText(person.id);
  const remove = () => void state._deletePerson(person);
  const press = useLongPress(remove);
  // Decided when the card is first drawn, so a reload does not restart the entrance.
  const [delay] = useState(enterDelayMs);
  // Matters just for an open balance: a settled one is drawn without amount or tone.
  const tone = balance.owedToUser ? 'text-income' : 'text-expense';
  return (
    <li
      className="person-row"
      style={{ transform: `translateY(${top}px)`, height: rowHeight }}
      aria-posinset={place[0]}
      aria-setsize={place[1]}
    >
      <div
        className={`person-card${delay === null ? '' : ' person-card--enter'}`}
        style={delay === null ? undefined : { animationDelay: `${delay}ms` }}
      >
        <button
          type="button"
          className="person-card__main"
          {...press.handlers}
          onClick={() => {
            // A long press has already called `remove`, and letting go can still produce a click;
            // without this check that click would open the ledger as well.
            if (!press.consumeLongPress()) void state._openPerson(person);
          }}
          onKeyDown={(e) => {
            // Gives keyboard users the long press's action while the main button has focus.
            if (e.key === 'Delete') {
              e.preventDefault();
              remove();
            }
          }}
        >
          <span className="person-card__badge" aria-hidden="true">
            {personInitial(person.name)}
          </span>
          <span className="person-card__text">
            <span className="person-card__name">{person.name}</span>
            {person.phoneNumber !== null && (
              <span className="person-card__phone">{person.phoneNumber}</span>
            )}
          </span>
          {balance.settled ? (
            <span className="person-card__settled">Settled</span>
          ) : (
            <span className={`person-card__balance ${tone}`}>
              <span className="person-card__amount">{balance.amount}</span>
              <span className="person-card__label">{balance.label}</span>
            </span>
          )}
          <IonIcon className="person-card__chevron" icon={chevronForward} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="person-card__delete"
          aria-label={`Delete ${person.name}`}
          onClick={remove}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}

/**
 * The dialog closes without a value whether the person was added or the user cancelled. Nothing
 * needs to tell them apart, since the state reloads by itself after a successful save.
 */
function AddPersonDialog({
  dialog,
  add,
}: {
  dialog: DialogHandle<void>;
  add: (name: string, phone: string) => Promise<string | null>;
}) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Empty means no message. A blank name answers '', so trying one also clears the text of an
  // earlier failure.
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const nameInput = useInitialFocus();
  const submit = async () => {
    // The disabled "Add" button does not cover Enter, which arrives through the form, so a save
    // under way is checked for here too.
    if (saving) return;
    setSaving(true);
    // A refused save comes back as text and not as a rejection, so the lines below run and the
    // dialog can be used again.
    const problem = await add(name, phone);
    // Cleared before the answer is looked at, because a dialog that stays open must accept another
    // try with the same fields.
    setSaving(false);
    if (problem === null) dialog.close();
    else setError(problem);
  };
  return (
    <DialogContent
      title="Add Person"
      actions={
        <>
          <DialogAction onClick={() => dialog.close()}>Cancel</DialogAction>
          <DialogAction primary disabled={saving} onClick={() => void submit()}>
            Add
          </DialogAction>
        </>
      }
    >
      <form
        className="add-person"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would navigate and reload the app.
          e.preventDefault();
          void submit();
        }}
      >
        <IonInput
          ref={nameInput}
          label="Name"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="words"
          autocomplete="off"
          maxlength={MAX_NAME_LENGTH}
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
        </IonInput>
        <IonInput
          label="Phone (Optional)"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          autocomplete="off"
          maxlength={MAX_PHONE_LENGTH}
          value={phone}
          onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
        </IonInput>
        {/* Enter in either field adds, as the button does. */}
        <button type="submit" hidden />
        {error !== '' && (
          <p className="add-person__error" role="alert">
            {error}
          </p>
        )}
      </form>
    </DialogContent>
  );
}
