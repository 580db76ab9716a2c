/**
 * The Stats tab as the shell sees it: its module (with the chart library) is fetched
 * the first time the tab opens, so start-up doesn't pay for the charts. A small
 * spinner stands in while it loads; a failed fetch says so and offers to try again.
 */
import { IonSpinner } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { errorText } from '../platform/debug-log';
import type { StatisticsTabHandle, TabProps } from './tab-registry';

const load = () => import('./statistics-tab').then((m) => ({ default: m.StatisticsTab }));
// A lazy component that failed stays failed, so a retry replaces it.
const module = { Tab: lazy(load) };

export function StatisticsTab(props: TabProps<StatisticsTabHandle>) {
  const [attempt, setAttempt] = useState(0);
  const Tab = module.Tab;
  return (
    <LoadFailure
      key={attempt}
      onRetry={() => {
        module.Tab = lazy(load);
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
        <Tab {...props} />
      </Suspense>
    </LoadFailure>
  );
}

class LoadFailure extends Component<
  { onRetry: () => void; children: ReactNode },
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
        <p>Couldn’t open Stats: {errorText(this.state.error)}</p>
        <button type="button" className="tab-loading__retry" onClick={this.props.onRetry}>
          Retry
        </button>
      </div>
    );
  }
}
