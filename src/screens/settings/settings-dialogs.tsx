/** The Settings tab's dialogs and sheets: currency, backup, restore and donation. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  business,
  card,
  checkmark,
  checkmarkCircle,
  construct,
  copyOutline,
  qrCode,
  walletOutline,
} from 'ionicons/icons';
import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { DialogAction, DialogContent, SheetContent } from '../../ui/dialogs';
import { useScreenState } from '../../ui/use-observable';
import type { HapticService } from '../../services/haptic-service';
import { _DonationDialogState, currencies, type DonationMethod } from './settings-tab-state';

/**
 * The currency choices, the current one marked. Tab reaches the current one and the
 * arrow keys move between them, as in a radio group; a tap, Enter or Space chooses.
 */
export function CurrencySheet({
  current,
  onChoose,
}: {
  current: string;
  onChoose: (symbol: string) => void;
}) {
  const tabbable = currencies.some((c) => c.symbol === current) ? current : currencies[0]?.symbol;
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    const options = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
    const at = options.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    event.preventDefault();
    options[(at + step + options.length) % options.length]?.focus();
  };
  return (
    <SheetContent title="Currency">
      <div className="currency-sheet" role="radiogroup" aria-label="Currency" onKeyDown={moveFocus}>
        {currencies.map((c) => {
          const selected = c.symbol === current;
          return (
            <button
              key={c.symbol}
              type="button"
              role="radio"
              aria-checked={selected}
              tabIndex={c.symbol === tabbable ? 0 : -1}
              className={`currency-sheet__option${selected ? ' currency-sheet__option--selected' : ''}`}
              onClick={() => onChoose(c.symbol)}
            >
              <span className="currency-sheet__label">{c.label}</span>
              {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </SheetContent>
  );
}

export function BackupDialog({
  text,
  note,
  onCopy,
  onClose,
}: {
  text: string;
  note?: string;
  onCopy: () => Promise<unknown>;
  onClose: () => void;
}) {
  const [copying, setCopying] = useState(false);
  return (
    <DialogContent
      title="Backup Data"
      actions={
        <>
          <DialogAction onClick={onClose}>Close</DialogAction>
          <DialogAction
            primary
            disabled={copying}
            onClick={() => {
              setCopying(true);
              void onCopy().finally(() => setCopying(false));
            }}
          >
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Copy to Clipboard
          </DialogAction>
        </>
      }
    >
      <p className="settings-dialog__text">
        Copy this code and save it to a safe place (like Notepad or Google Drive text file).
      </p>
      {note && (
        <p className="settings-dialog__warning" role="alert">
          {note}
        </p>
      )}
      <pre className="backup-code" tabIndex={0} aria-label="Backup code">
        {text}
      </pre>
    </DialogContent>
  );
}

export function RestoreDialog({
  onRestore,
  onCancel,
  fileAction,
}: {
  onRestore: (text: string) => Promise<unknown>;
  onCancel: () => void;
  /** "Restore from file", beside the paste field. */
  fileAction?: ReactNode;
}) {
  const [text, setText] = useState('');
  const [restoring, setRestoring] = useState(false);
  const id = useId();
  return (
    <DialogContent
      title="Restore Data"
      actions={
        <>
          <DialogAction onClick={onCancel}>Cancel</DialogAction>
          <DialogAction
            primary
            disabled={restoring || text.trim() === ''}
            onClick={() => {
              setRestoring(true);
              void onRestore(text).finally(() => setRestoring(false));
            }}
          >
            {restoring && <IonSpinner name="crescent" className="settings-dialog__spinner" />}
            Restore
          </DialogAction>
        </>
      }
    >
      <p className="settings-dialog__text" id={`${id}-hint`}>
        Paste your backup code here. Warning: This will overwrite current data.
      </p>
      <textarea
        className="restore-field"
        rows={5}
        placeholder="Paste JSON here..."
        aria-label="Backup code"
        aria-describedby={`${id}-hint`}
        spellCheck={false}
        autoCapitalize="off"
        autoComplete="off"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      {fileAction}
    </DialogContent>
  );
}

const methods: readonly { key: DonationMethod; icon: string; label: string }[] = [
  { key: 'upi', icon: qrCode, label: 'UPI Apps (GPay, PhonePe)' },
  { key: 'card', icon: card, label: 'Credit / Debit Card' },
  { key: 'netbanking', icon: business, label: 'Net Banking' },
];

export function DonationDialog({
  currency,
  haptics,
  onOpenPaymentApp,
  onClose,
}: {
  currency: string;
  haptics: Pick<HapticService, 'vibrate'>;
  onOpenPaymentApp: (amountText: string) => void;
  onClose: () => void;
}) {
  const state = useScreenState(() => new _DonationDialogState(haptics));
  const id = useId();
  return (
    <DialogContent
      title="Support the Developer"
      actions={<DialogAction onClick={onClose}>Close</DialogAction>}
    >
      <div className="donation">
        <label className="donation__label" htmlFor={`${id}-amount`}>
          Enter Donation Amount
        </label>
        <div className="donation__amount">
          <span className="donation__prefix" aria-hidden="true">
            {`${currency} `}
          </span>
          <input
            id={`${id}-amount`}
            inputMode="decimal"
            placeholder="100"
            autoComplete="off"
            value={state.amountText}
            onChange={(e) => state.setAmount(e.target.value)}
          />
        </div>
        <p className="donation__heading" id={`${id}-methods`}>
          Select Payment Method
        </p>
        <div role="radiogroup" aria-labelledby={`${id}-methods`} className="donation__methods">
          {methods.map((m) => (
            <PaymentOption
              key={m.key}
              icon={m.icon}
              label={m.label}
              selected={state.method === m.key}
              onTap={() => state.select(m.key)}
            />
          ))}
        </div>
        {state.method === 'upi' && (
          <div className="donation__panel">
            <p className="donation__panel-title">Pay via UPI App</p>
            <IonButton
              expand="block"
              className="donation__open"
              onClick={() => onOpenPaymentApp(state.amountText)}
            >
              <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
              Open Payment App
            </IonButton>
            <p className="donation__caption">Securely opens GPay/PhonePe/Paytm</p>
          </div>
        )}
        {(state.method === 'card' || state.method === 'netbanking') && (
          <div className="donation__panel donation__panel--maintenance" role="status">
            <IonIcon icon={construct} aria-hidden="true" />
            <div>
              <p className="donation__panel-title">Server Under Maintenance</p>
              <p className="donation__panel-text">Please use UPI for now.</p>
            </div>
          </div>
        )}
      </div>
    </DialogContent>
  );
}

/** One payment method row: tinted, bold and ticked while selected. */
function PaymentOption({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`donation__method${selected ? ' donation__method--selected' : ''}`}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="donation__method-label">{label}</span>
      {selected && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
    </button>
  );
}
