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
import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { utf8Size } from '../../core/utf8-size';
import { backupSummary } from '../../services/backup';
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

/** Above this size a backup is steered to a file: clipboards and the apps pasted into carry less well. */
export const largeBackupBytes = 5 * 1024 * 1024;

/** How many characters of the backup text the dialog draws. */
const previewLength = 400;

/** "13.8 MB", "512 KB", "87 bytes". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

/**
 * The backup: its size and what it holds, the start of its text (never the whole
 * text: years of data would take seconds to lay out), and "Copy to Clipboard",
 * which copies all of it. A backup too large for a clipboard says to save it as a
 * file; `fileAction`, when given, is the button that does (drawn before "Copy" then).
 * The first button takes the focus.
 */
export function BackupDialog({
  text,
  bytes: givenBytes,
  note,
  summary,
  fileAction,
  onCopy,
  onClose,
}: {
  text: string;
  /** The text's UTF-8 size when it is known already (counting tens of megabytes again takes a while). */
  bytes?: number;
  note?: string;
  /** "2 transactions, 1 category, …". */
  summary?: string;
  fileAction?: ReactNode;
  onCopy: () => Promise<unknown>;
  onClose: () => void;
}) {
  const [copying, setCopying] = useState(false);
  const actions = useRef<HTMLDivElement>(null);
  const bytes = useMemo(() => givenBytes ?? utf8Size(text), [givenBytes, text]);
  const large = bytes > largeBackupBytes;
  useEffect(() => {
    // A moment after the dialog has taken the focus for itself, as for a first field.
    const timer = setTimeout(() => {
      const first = actions.current?.querySelector<HTMLElement>('.dialog-action');
      (first?.shadowRoot?.querySelector<HTMLElement>('button') ?? first)?.focus();
    }, 60);
    return () => clearTimeout(timer);
  }, []);
  const preview = text.length > previewLength ? `${text.slice(0, previewLength)}…` : text;
  return (
    <DialogContent
      title="Backup Data"
      actions={
        <div className="backup-actions" ref={actions}>
          <DialogAction onClick={onClose}>Close</DialogAction>
          {large && fileAction}
          <DialogAction
            primary={!large || !fileAction}
            disabled={copying}
            onClick={() => {
              setCopying(true);
              void onCopy().finally(() => setCopying(false));
            }}
          >
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Copy to Clipboard
          </DialogAction>
        </div>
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
      <p className="backup-summary" aria-label="Backup size">
        {summary ? `${summary} · ${sizeText(bytes)}` : sizeText(bytes)}
      </p>
      {large && (
        <p className="settings-dialog__warning" role="note">
          {`This backup is ${sizeText(bytes)}, more than a clipboard carries well. Save it as a file with Backup to file, or share it with Backup to Drive.`}
        </p>
      )}
      <pre className="backup-code" aria-label="Backup code preview">
        {preview}
      </pre>
    </DialogContent>
  );
}

/** A pasted text this long is kept aside and summed up rather than drawn in the field. */
export const longPasteLength = 200_000;

/** A long pasted text, decoded once for its summary and again for nothing. */
export interface PastedBackup {
  readonly text: string;
  /** The decoded JSON, or undefined when the text is not JSON. */
  readonly value: unknown;
  readonly summary: string;
}

function takePaste(text: string): PastedBackup {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const lists = value === undefined ? '' : backupSummary(value);
  const size = sizeText(utf8Size(text));
  return {
    text,
    value,
    summary:
      value === undefined
        ? `Pasted text (${size}) that is not a backup`
        : `Backup pasted: ${lists || 'no lists'} (${size})`,
  };
}

/**
 * The paste field, and "Restore". A long text (years of data) is not drawn: the
 * dialog keeps it aside and shows what it holds ("50,000 transactions, 12
 * categories, 340 people") with a way to clear it.
 */
export function RestoreDialog({
  onRestore,
  onCancel,
  onPasted,
  fileAction,
}: {
  onRestore: (text: string, pasted?: PastedBackup) => Promise<unknown>;
  onCancel: () => void;
  /** Runs once the dialog holds a decoded backup; what it returns runs when the dialog no longer holds it. */
  onPasted?: (value: unknown) => () => void;
  /** "Restore from file", beside the paste field. */
  fileAction?: ReactNode;
}) {
  const [text, setText] = useState('');
  const [pasted, setPasted] = useState<PastedBackup | null>(null);
  const [restoring, setRestoring] = useState(false);
  const onPastedRef = useRef(onPasted);
  useEffect(() => {
    onPastedRef.current = onPasted;
  });
  // The pasted backup is checked while the person reads its summary, and dropped with it.
  useEffect(() => {
    if (pasted?.value === undefined) return;
    return onPastedRef.current?.(pasted.value);
  }, [pasted]);
  const id = useId();
  const empty = pasted === null && text.trim() === '';
  return (
    <DialogContent
      title="Restore Data"
      actions={
        <>
          <DialogAction onClick={onCancel}>Cancel</DialogAction>
          <DialogAction
            primary
            disabled={restoring || empty}
            onClick={() => {
              setRestoring(true);
              void onRestore(pasted?.text ?? text, pasted ?? undefined).finally(() =>
                setRestoring(false),
              );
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
      {pasted ? (
        <div className="restore-pasted" role="status" aria-label="Backup code">
          <p>{pasted.summary}</p>
          <IonButton fill="clear" className="touch-target" onClick={() => setPasted(null)}>
            Clear
          </IonButton>
        </div>
      ) : (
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
          onPaste={(e) => {
            const clip = e.clipboardData.getData('text/plain');
            if (clip.length <= longPasteLength) return;
            e.preventDefault();
            setPasted(takePaste(clip));
          }}
          onChange={(e) => {
            const value = e.target.value;
            if (value.length > longPasteLength) {
              setText('');
              setPasted(takePaste(value));
            } else setText(value);
          }}
        />
      )}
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
