/**
 * Building blocks for what `navigator.showDialog` and `navigator.showSheet` draw.
 *
 *   <DialogContent title="Add Person" actions={<>
 *     <DialogAction onClick={() => dialog.close()}>Cancel</DialogAction>
 *     <DialogAction primary onClick={() => dialog.close(name)}>Add</DialogAction>
 *   </>}>…fields…</DialogContent>
 *
 *   <SheetContent title="Choose an account">…list…</SheetContent>
 *
 *   const yes = await showConfirmDialog(navigator, {
 *     title: 'Erase all data?', message: '…', confirmText: 'Erase', destructive: true });
 *
 * The title names the dialog for screen readers.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useLayerTitleId, type Navigator } from './navigator';

export function DialogContent({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  const titleId = useLayerTitleId();
  return (
    <div className="dialog-content">
      {title !== undefined && (
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
      )}
      {children !== undefined && <div className="dialog-body">{children}</div>}
      {actions !== undefined && <div className="dialog-actions">{actions}</div>}
    </div>
  );
}

export function SheetContent({ title, children }: { title?: ReactNode; children?: ReactNode }) {
  const titleId = useLayerTitleId();
  return (
    <div className="sheet-content">
      {title !== undefined && (
        <h2 id={titleId} className="sheet-title">
          {title}
        </h2>
      )}
      {children}
    </div>
  );
}

/** A dialog's text button; `primary` fills it, `destructive` colours it as a warning. */
export function DialogAction({
  primary = false,
  destructive = false,
  disabled,
  onClick,
  children,
}: {
  primary?: boolean;
  destructive?: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IonButton
      fill={primary ? 'solid' : 'clear'}
      color={destructive ? 'danger' : 'primary'}
      disabled={disabled}
      onClick={onClick}
      className="dialog-action touch-target"
    >
      {children}
    </IonButton>
  );
}

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  destructive?: boolean;
}

/** Asks a yes-or-no question; true only when the user confirmed (back and the backdrop answer no). */
export async function showConfirmDialog(
  navigator: Navigator,
  options: ConfirmOptions,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((dialog) => (
    <DialogContent
      title={options.title}
      actions={
        <>
          <DialogAction onClick={() => dialog.close(false)}>
            {options.cancelText ?? 'Cancel'}
          </DialogAction>
          <DialogAction
            primary
            destructive={options.destructive}
            onClick={() => dialog.close(true)}
          >
            {options.confirmText ?? 'OK'}
          </DialogAction>
        </>
      }
    >
      {options.message}
    </DialogContent>
  ));
  return answer === true;
}
