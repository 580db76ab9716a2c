import { useId, useState, type ReactNode } from 'react';
import { MAX_NAME_LENGTH } from '../core/field-limits';
import { DialogAction, DialogContent } from '../ui/dialogs';
import { IonInput } from '../ui/ionic-elements';
import { useInitialFocus } from '../ui/use-initial-focus';
import './category-name-dialog.css';

/**
 * The dialog that names a category: "New Category" on the add page, "Rename Category"
 * in Categories. `check` says why a name can't be taken; the dialog says it once the
 * confirming button was pressed, then follows the typing, and confirms only a name it
 * has no problem with. `children` follow the field (the add page's icon picker).
 */
export function CategoryNameDialog({
  title,
  confirmText,
  initialName = '',
  check,
  onCancel,
  onConfirm,
  children,
}: {
  title: string;
  confirmText: string;
  initialName?: string;
  check: (name: string) => string | null;
  onCancel: () => void;
  onConfirm: (name: string) => void;
  children?: ReactNode;
}) {
  const [name, setName] = useState(initialName);
  const [problem, setProblem] = useState<string | null>(null);
  const input = useInitialFocus();
  const problemId = useId();
  const submit = () => {
    const found = check(name);
    setProblem(found);
    if (found === null) onConfirm(name);
  };
  return (
    <DialogContent
      title={title}
      actions={
        <>
          <DialogAction onClick={onCancel}>Cancel</DialogAction>
          <DialogAction primary onClick={submit}>
            {confirmText}
          </DialogAction>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <IonInput
          ref={input}
          label="Category Name"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="sentences"
          maxlength={MAX_NAME_LENGTH}
          value={name}
          aria-invalid={problem !== null}
          aria-describedby={problem !== null ? problemId : undefined}
          onIonInput={(e) => {
            const text = String(e.detail.value ?? '');
            setName(text);
            if (problem !== null) setProblem(check(text));
          }}
        />
        {problem !== null && (
          <p id={problemId} className="category-name-dialog__problem" role="alert">
            {problem}
          </p>
        )}
      </form>
      {children}
    </DialogContent>
  );
}
