import { Observable } from '../core/observable';
import { errorText } from '../platform/debug-log';
import { pinProblem } from '../services/app-pin';
import type { PinCheck } from '../services/security-service';

/** "create" takes a new PIN twice; "enter" checks one against the stored PIN. */
export type PinFormMode = 'create' | 'enter';

export interface PinFormDeps {
  readonly mode: PinFormMode;
  /** enter: checks a PIN (counting wrong tries). */
  readonly check?: (pin: string) => Promise<PinCheck>;
  /** enter: what is left of the wait after too many wrong tries, in ms. */
  readonly wait?: () => Promise<number>;
  /** create: keeps the new PIN (hashing and storing it); a failure is shown in the form. */
  readonly create?: (pin: string) => Promise<void>;
  /** The PIN was right (enter) or kept (create). */
  readonly onDone: (pin: string) => void;
  readonly now?: () => number;
}

/** "30 s", "1 min 30 s": the wait as the user reads it, rounded up to the second. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return rest === 0
    ? `${Math.floor(seconds / 60)} min`
    : `${Math.floor(seconds / 60)} min ${rest} s`;
}

/**
 * The app PIN form of the lock screen and of the PIN dialogs: the typed PIN (and
 * its repeat when creating one), what went wrong, and the countdown of the wait
 * after too many wrong tries, which it reads from the store when it starts so a
 * reload doesn't shorten it.
 */
export class PinFormState extends Observable {
  pin = '';
  confirm = '';
  /** What went wrong with the last submit, shown under the fields. */
  error: string | null = null;
  busy = false;
  private deadline = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: PinFormDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  get mode(): PinFormMode {
    return this.deps.mode;
  }

  /** Milliseconds left of the wait; 0 when a PIN may be tried. */
  get waitLeft(): number {
    return Math.max(0, this.deadline - this.now());
  }

  /** The wait, said while it lasts. */
  get waitMessage(): string | null {
    const left = this.waitLeft;
    return left > 0 ? `Too many wrong PINs. Try again in ${waitText(left)}.` : null;
  }

  get canSubmit(): boolean {
    if (this.busy || this.waitLeft > 0 || this.pin === '') return false;
    return this.mode === 'enter' || this.confirm !== '';
  }

  start(): void {
    if (this.mode !== 'enter' || !this.deps.wait) return;
    void this.deps.wait().then(
      (ms) => this.startWait(ms),
      () => undefined, // the check itself will say what is wrong
    );
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }

  setPin(text: string): void {
    this.pin = text;
    this.error = null;
    this.notify();
  }

  setConfirm(text: string): void {
    this.confirm = text;
    this.error = null;
    this.notify();
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    if (this.mode === 'create') await this.submitNew();
    else await this.submitEntered();
  }

  private async submitNew(): Promise<void> {
    const problem = pinProblem(this.pin);
    if (problem) return this.fail(problem);
    if (this.confirm !== this.pin) return this.fail("The PINs don't match");
    const pin = this.pin;
    if (!this.deps.create) return this.done(pin);
    await this.whileBusy(async () => {
      try {
        await this.deps.create!(pin);
      } catch (error) {
        this.error = `Could not save the PIN: ${errorText(error)}`;
        return;
      }
      this.done(pin);
    });
  }

  private async submitEntered(): Promise<void> {
    const pin = this.pin;
    await this.whileBusy(async () => {
      let result: PinCheck;
      try {
        result = await this.deps.check!(pin);
      } catch (error) {
        this.error = `Could not check the PIN: ${errorText(error)}`;
        return;
      }
      if (this.disposed) return;
      this.pin = '';
      switch (result.kind) {
        case 'passed':
          this.done(pin);
          return;
        case 'noPin':
          this.error = 'No app PIN is set';
          return;
        case 'waiting':
          this.error = null;
          this.startWait(result.waitMs);
          return;
        case 'wrong':
          if (result.waitMs > 0) {
            this.error = 'Wrong PIN.';
            this.startWait(result.waitMs);
          } else {
            const n = result.triesLeft;
            this.error = `Wrong PIN. ${n} ${n === 1 ? 'try' : 'tries'} left before a wait.`;
          }
      }
    });
  }

  private done(pin: string): void {
    this.pin = '';
    this.confirm = '';
    this.deps.onDone(pin);
  }

  private fail(message: string): void {
    this.error = message;
    this.notify();
  }

  private async whileBusy(run: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.notify();
    try {
      await run();
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private startWait(ms: number): void {
    if (this.disposed || ms <= 0) return;
    this.deadline = this.now() + ms;
    this.tick();
  }

  /** Redraws each second of the wait, and once more when it is over. */
  private tick(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const left = this.waitLeft;
    if (left <= 0 && this.deadline > 0) {
      this.deadline = 0;
      this.error = null;
    }
    this.notify();
    if (left <= 0 || this.disposed) return;
    this.timer = setTimeout(() => this.tick(), left % 1000 || 1000);
  }
}
