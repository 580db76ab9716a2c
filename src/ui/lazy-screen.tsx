/**
 * A screen whose module is fetched the first time it is shown, so start-up doesn't
 * pay for it (charts, the date picker). A small spinner stands in while it loads;
 * a failed fetch says so and offers to try again.
 */
import { IonSpinner } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { errorText } from '../platform/debug-log';

const preloads: (() => Promise<unknown>)[] = [];
let preloaded: () => void = () => undefined;
const allPreloaded = new Promise<void>((resolve) => (preloaded = resolve));

/**
 * Resolves once `preloadLazyScreens` has gone through every lazy screen and start-up's
 * idle work is done: the time for work ahead of a screen's first opening (drawing it
 * out of sight, building its chart), which would otherwise hold up the decode.
 */
export function lazyScreensPreloaded(): Promise<void> {
  return allPreloaded;
}

/**
 * Fetches every lazy screen's module, one per idle period, so the first opening of
 * each finds it at hand. Started beside start-up's own idle work (`settled`), not after
 * it: the modules are small, and the decode of a long list would hold them back for
 * seconds. Never fails.
 */
export async function preloadLazyScreens(
  nextIdle: () => Promise<unknown>,
  settled: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  for (const preload of preloads) {
    await nextIdle();
    await preload().catch(() => undefined); // the screen itself retries and says why
  }
  await settled.catch(() => undefined);
  preloaded();
}

export function lazyScreen<P extends object>(
  title: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  // Once fetched, the screen draws at once: a lazy component would still show the
  // spinner for a frame or more while it looks at a module already at hand.
  let fetched: ComponentType<P> | null = null;
  const fetch = () =>
    load().then((screen) => {
      fetched = screen;
      return screen;
    });
  const fetchModule = () => fetch().then((screen) => ({ default: screen }));
  preloads.push(fetch);
  // A lazy component that failed stays failed, so a retry replaces it.
  const module = { Screen: lazy(fetchModule) };

  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Chosen once per opening, so the screen is never swapped (and remounted) under the user.
    const [Screen, setScreen] = useState<ComponentType<P>>(
      () => (fetched ?? module.Screen) as ComponentType<P>,
    );
    return (
      <LoadFailure
        key={attempt}
        title={title}
        onRetry={() => {
          module.Screen = lazy(fetchModule);
          setScreen(() => module.Screen as ComponentType<P>);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <div className="ion-page tab-loading">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

class LoadFailure extends Component<
  { title: string; onRetry: () => void; children: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="ion-page tab-loading" role="alert">
        <p>
          Couldn’t open {this.props.title}: {errorText(this.state.error)}
        </p>
        <button type="button" className="tab-loading__retry" onClick={this.props.onRetry}>
          Retry
        </button>
      </div>
    );
  }
}
