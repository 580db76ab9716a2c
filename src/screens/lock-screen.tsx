/*
 * Offers two ways past the app lock, the device's prompt and a PIN form, and hands the outcome to
 * its parent through callbacks. Props decide whether the prompt button and the refusal message
 * show. LockScreenState looks up whether a PIN is stored and builds the matching form, which
 * PinFields and PinSubmit then share. A passed or newly set PIN ends in onPinPassed, while the
 * prompt's result comes back as changed props.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrint, lockClosed } from 'ionicons/icons';
import { useScreenState } from '../ui/use-observable';
import { PinFields, PinSubmit } from '../widgets/pin-form';
import { LockScreenState, type LockScreenDeps } from './lock-screen-state';

/**
 * The MyApp test spells this sentence out, so a new wording has to be changed there as well.
 */
export const unlockFailedText = 'Not unlocked: authentication failed or was cancelled.';

/**
 * The lock screen: the device's prompt ("Unlock", or "Try again" after a refusal)
 * where the device can authenticate, and the app PIN, which unlocks when it can't.
 * It always says how to get in.
 */
export function LockScreen({
  security,
  canPrompt,
  failed,
  onPrompt,
  onPinPassed,
}: {
  security: LockScreenDeps['security'];
  canPrompt: boolean;
  failed: boolean;
  onPrompt: () => void;
  onPinPassed: () => void;
}) {
  const state = useScreenState(
    () => new LockScreenState({ security, onUnlocked: () => onPinPassed() }),
  );
  // Null until the PIN lookup has answered; until then only the prompt button can show.
  const form = state.form;
  const firstPin = state.pin === 'none';
  let guide: string | null = null;
  // With canPrompt true and no PIN stored, guide stays null and the form below stays hidden.
  // Showing it would let whoever holds the device set a first PIN and get in without passing the
  // prompt.
  if (!canPrompt && state.pin === 'set')
    guide =
      "This device can't verify you with a fingerprint, face or screen lock. Enter your app PIN to unlock.";
  else if (!canPrompt && firstPin)
    guide =
      "App Lock is on, but this device can't verify you and no app PIN is set yet. Set an app PIN to open Ledgora.";
  else if (canPrompt && state.pin === 'set') guide = 'Or enter your app PIN.';
  return (
    <div className="ion-page lock-screen">
      <div className="lock-screen__column">
        <div className="lock-screen__badge">
          <IonIcon icon={lockClosed} aria-hidden="true" />
        </div>
        <h1 className="lock-screen__title">Authentication Required</h1>
        {canPrompt && failed && (
          <p className="lock-screen__failed" role="alert">
            {unlockFailedText}
          </p>
        )}
        {canPrompt && (
          <IonButton className="lock-screen__unlock" onClick={onPrompt}>
            <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
            {failed ? 'Try again' : 'Unlock'}
          </IonButton>
        )}
        {form && (!canPrompt || state.pin === 'set') && (
          <section className="lock-screen__pin">
            {guide && <p className="lock-screen__guide">{guide}</p>}
            <PinFields
              state={form}
              label={firstPin ? 'New PIN' : 'App PIN'}
              autoFocus={!canPrompt}
            />
            <PinSubmit state={form}>
              {firstPin ? 'Set PIN and Unlock' : 'Unlock with PIN'}
            </PinSubmit>
          </section>
        )}
      </div>
    </div>
  );
}
