/*
 * Shows the user's own categories in an expense and an income section and supplies the dialogs
 * that change them. A row's button calls the screen state, which asks for a name, an icon or a
 * confirmation through the host object built here, then writes and reloads. Dialog results travel
 * back through the navigator, and a cancelled name or icon dialog arrives at the state as null.
 * While a write runs, the state's busy id locks the buttons of all rows.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { createOutline, happyOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { categoryIcons, type Category } from '../../models/category';
import { services } from '../../services/shared';
import { DialogAction, DialogContent, showConfirmDialog } from '../../ui/dialogs';
import { useNavigator, type DialogHandle, type PageHandle } from '../../ui/navigator';
import { PageHeader } from '../../ui/page-header';
import { useScreenState } from '../../ui/use-observable';
import { CategoryIconPicker } from '../../widgets/category-icon-picker';
import { CategoryNameDialog } from '../../widgets/category-name-dialog';
import { CategoriesScreenState } from './categories-screen-state';
import './categories.css';

/** "Categories" (from Settings): rename, re-icon or delete the categories the user added. */
export function CategoriesScreen({ page }: { page: PageHandle<void> }) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new CategoriesScreenState(services.storage(), {
        // A dialog closed without a value yields undefined, but `rename` tests for null alone.
        // Without the conversion, a cancel would go on to the name check as if undefined were a
        // name.
        askName: async (category, check) =>
          (await navigator.showDialog<string>((d) => (
            <RenameDialog dialog={d} category={category} check={check} />
          ))) ?? null,
        // The same conversion matters more here: `changeIcon` has no further check, so an
        // undefined icon would go straight to the storage update.
        askIcon: async (category) =>
          (await navigator.showDialog<string>((d) => (
            <IconDialog dialog={d} category={category} />
          ))) ?? null,
        // The message can promise that transactions keep their category because the delete removes
        // the category entry and touches no transaction.
        confirmDelete: (category) =>
          showConfirmDialog(navigator, {
            title: `Delete "${category.name}"?`,
            message:
              'It leaves the category list. Its transactions keep their category and show it as before.',
            confirmText: 'Delete',
            destructive: true,
          }),
        showMessage: (text) => page.messages.showMessage(text),
      }),
  );
  // An empty list gives false, which React renders as nothing, so no heading stands over an empty
  // section. With busy id `gym`, the Gym row alone gets the spinner, while the rows of both
  // sections are disabled; the state refuses a second write during the first anyway.
  const section = (title: string, list: Category[]) =>
    list.length > 0 && (
      <section className="categories__section" aria-label={title}>
        <h2 className="categories__heading">{title}</h2>
        <ul className="categories__list">
          {list.map((c) => (
            <CategoryRow
              key={c.id}
              category={c}
              busy={state.busyId === c.id}
              disabled={state.busyId !== null}
              onRename={() => void state.rename(c)}
              onIcon={() => void state.changeIcon(c)}
              onDelete={() => void state.delete(c)}
            />
          ))}
        </ul>
      </section>
    );
  // Loading and error come before the empty text, since the list is also empty until the first
  // read succeeds. Retry calls `_load` because `start` returns at once after its first call.
  return (
    <>
      <PageHeader title="Categories" onBack={() => page.close()} />
      <IonContent className="categories">
        {state.isLoading ? (
          <div className="categories__centre">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : state.loadError !== null ? (
          <div className="categories__centre" role="alert">
            <p className="categories__none">Couldn’t load your categories: {state.loadError}</p>
            <IonButton onClick={() => void state._load()}>Retry</IonButton>
          </div>
        ) : (
          <div className="categories__column">
            {state.categories.length === 0 ? (
              <div className="categories__empty">
                <p className="categories__none">No custom categories yet</p>
                <p className="categories__hint">
                  Add one with “New Category” while adding a transaction; it shows here to rename or
                  delete.
                </p>
              </div>
            ) : (
              <>
                {section('Expense', state.expenseCategories)}
                {section('Income', state.incomeCategories)}
              </>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

function CategoryRow({
  category,
  busy,
  disabled,
  onRename,
  onIcon,
  onDelete,
}: {
  category: Category;
  /**
   * This row's category is the one being written; it shows the spinner.
   */
  busy: boolean;
  /**
   * Some category is being written, not necessarily this one; it blocks the row's three buttons.
   */
  disabled: boolean;
  onRename: () => void;
  onIcon: () => void;
  onDelete: () => void;
}) {
  // The visible label is the same in every row, so the accessible one adds the category, as in
  // "Rename Gym". `danger` adds a class for styling and doesn't ask for confirmation; that happens
  // in the state's `delete`.
  const action = (label: string, icon: string, onClick: () => void, danger = false) => (
    <IonButton
      fill="clear"
      className={`categories__action touch-target${danger ? ' categories__action--danger' : ''}`}
      aria-label={`${label} ${category.name}`}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
  return (
    <li className="category-row">
      <span className="category-row__icon" aria-hidden="true">
        {category.icon}
      </span>
      <span className="category-row__name">{category.name}</span>
      {busy && <IonSpinner name="crescent" aria-label="Saving" className="category-row__busy" />}
      <span className="category-row__actions">
        {action('Rename', createOutline, onRename)}
        {action('Icon', happyOutline, onIcon)}
        {action('Delete', trashOutline, onDelete, true)}
      </span>
    </li>
  );
}

/**
 * Closing with the name resolves the pending `askName`; closing without one counts as a cancel.
 * The dialog writes nothing itself, and the state checks the name once more because the list may
 * have changed while the dialog was open.
 */
function RenameDialog({
  dialog,
  category,
  check,
}: {
  dialog: DialogHandle<string>;
  category: Category;
  /**
   * Returns the reason a name is refused, or null if it can be used; the category's own name
   * doesn't count as taken.
   */
  check: (name: string) => string | null;
}) {
  return (
    <CategoryNameDialog
      title="Rename Category"
      confirmText="Rename"
      initialName={category.name}
      check={check}
      onCancel={() => dialog.close()}
      onConfirm={(name) => dialog.close(name)}
    />
  );
}

function IconDialog({ dialog, category }: { dialog: DialogHandle<string>; category: Category }) {
  // Holds the pick until Save, so Cancel drops it. It starts from the current icon, and saving
  // that unchanged ends in `changeIcon` without a write.
  const [icon, setIcon] = useState(category.icon);
  // A category's icon from an older list stays offered, so keeping it is a choice too.
  const icons = categoryIcons.includes(category.icon)
    ? categoryIcons
    : [category.icon, ...categoryIcons];
  return (
    <DialogContent
      title={`Icon for "${category.name}"`}
      actions={
        <>
          <DialogAction onClick={() => dialog.close()}>Cancel</DialogAction>
          <DialogAction primary onClick={() => dialog.close(icon)}>
            Save
          </DialogAction>
        </>
      }
    >
      <CategoryIconPicker icons={icons} icon={icon} onPick={setIcon} />
    </DialogContent>
  );
}
