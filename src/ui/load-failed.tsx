/**
 * What a screen shows in place of its content when reading it failed: what could not be
 * read, the error's text, and "Retry".
 *
 *   <LoadFailed what="Couldn't load your people" error={state.loadError} onRetry={reload} />
 */
import { IonButton } from '@ionic/react';
import './load-failed.css';

export function LoadFailed({
  what,
  error,
  onRetry,
}: {
  what: string;
  error: string;
  onRetry: () => void;
}) {
  return (
    <div className="centred-state load-failed" role="alert">
      <p className="load-failed__text">
        {what}: {error}
      </p>
      <IonButton onClick={onRetry}>Retry</IonButton>
    </div>
  );
}
