import { Observable } from '../core/observable';
import type { SecurityService } from '../services/security-service';
import { PinFormState } from '../widgets/pin-form-state';

export interface LockScreenDeps {
  readonly security: Pick<SecurityService, 'hasPin' | 'checkPin' | 'pinWait' | 'setFirstPin'>;
  /** The PIN was right, or a first PIN was set: the app opens. */
  readonly onUnlocked: () => void;
  readonly now?: () => number;
}

/**
 * The lock screen's app PIN: it takes the stored PIN, or, for a lock switched on
 * before the app had PINs, asks for a first one, so nobody is shut out of their
 * data. A store that can't be read is never taken for "no PIN": the form then
 * asks for the PIN, and checking it says what is wrong.
 */
export class LockScreenState extends Observable {
  /** Whether a PIN is stored; null while it is being read. */
  pin: 'set' | 'none' | null = null;
  form: PinFormState | null = null;

  constructor(private readonly deps: LockScreenDeps) {
    super();
  }

  start(): void {
    void this.deps.security.hasPin().then(
      (has) => this.showForm(has ? 'set' : 'none'),
      () => this.showForm('set'),
    );
  }

  override dispose(): void {
    this.form?.dispose();
    super.dispose();
  }

  private showForm(pin: 'set' | 'none'): void {
    if (this.disposed) return;
    const { security, onUnlocked, now } = this.deps;
    this.pin = pin;
    this.form =
      pin === 'set'
        ? new PinFormState({
            mode: 'enter',
            check: (p) => security.checkPin(p),
            wait: () => security.pinWait(),
            onDone: onUnlocked,
            now,
          })
        : new PinFormState({
            mode: 'create',
            create: (p) => security.setFirstPin(p),
            onDone: onUnlocked,
            now,
          });
    this.form.start();
    this.notify();
  }
}
