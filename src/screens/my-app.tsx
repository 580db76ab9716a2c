import { IonApp, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BackButtonSource } from '../platform/back-button';
import { device } from '../platform/device';
import { services } from '../services/shared';
import type { ThemeService } from '../services/theme-service';
import { NavigatorHost } from '../ui/navigator';
import { applyThemeClass } from '../ui/theme-class';
import { useObservable, useScreenState } from '../ui/use-observable';
import { HomeScreen, type OtherTabs } from './home-screen';
import { LockScreen } from './lock-screen';
import type { LockScreenDeps } from './lock-screen-state';
import { _MyAppState, type MyAppDeps } from './my-app-state';
import './shell.css';

export const appTitle = 'Ledgora';

/** What the root runs on: the device's own unless a test passes fakes. */
export interface MyAppEnvironment extends MyAppDeps {
  readonly security: MyAppDeps['security'] & LockScreenDeps['security'];
  readonly theme: ThemeService;
  readonly backButton: BackButtonSource;
  /** Where other tabs' writes are heard, so the screen in front follows them. */
  readonly otherTabs?: OtherTabs;
}

const deviceEnvironment = (): MyAppEnvironment => ({
  theme: services.theme(),
  storage: services.storage(),
  security: services.security(),
  lifecycle: device.appLifecycle(),
  privacy: device.privacyScreen(),
  backButton: device.backButton(),
  otherTabs: services.storage(),
});

/**
 * The root: follows the theme, and shows the waiting screen, the lock screen or
 * the home shell. Pages and dialogs live inside the home state only, so locking
 * the app takes them off screen together with the shell.
 */
export function MyApp({
  environment = deviceEnvironment,
  onFirstScreen,
}: {
  environment?: () => MyAppEnvironment;
  /** Called once, when the first screen after the waiting screen has been put on the page. */
  onFirstScreen?: () => void;
}) {
  const [env] = useState(environment);
  const state = useScreenState(() => new _MyAppState(env));
  const firstScreenShown = !state.isLoading;
  const firstScreenReported = useRef(false);
  useEffect(() => {
    if (!firstScreenShown || firstScreenReported.current) return;
    firstScreenReported.current = true;
    onFirstScreen?.();
  }, [firstScreenShown, onFirstScreen]);
  useObservable(env.theme);
  const mode = env.theme.themeMode;
  useLayoutEffect(() => applyThemeClass(mode), [mode]);
  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <IonApp>
      {state.isLoading ? (
        <WaitingScreen />
      ) : state.isAuthenticated ? (
        <NavigatorHost backButton={env.backButton}>
          <HomeScreen otherTabs={env.otherTabs} />
        </NavigatorHost>
      ) : (
        <LockScreen
          security={env.security}
          canPrompt={state.canPrompt}
          failed={state.unlockFailed}
          onPrompt={() => void state._authenticate()}
          onPinPassed={() => state._pinPassed()}
        />
      )}
      {state.isCovered && <div className="privacy-cover" aria-hidden="true" />}
    </IonApp>
  );
}

function WaitingScreen() {
  return (
    <div className="ion-page waiting-screen">
      <IonSpinner name="circular" color="primary" aria-label="Loading" />
    </div>
  );
}
