import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { services } from '../../services/shared';
import { useMessages } from '../../ui/message-bar';
import { useNavigator } from '../../ui/navigator';
import { useScreenState } from '../../ui/use-observable';
import { askAutoBackupPassphrase } from './auto-backup-section';
import { AutoBackupCardState } from './auto-backup-section-state';
import './backup-files.css';

/**
 * The Home tab's notice about automatic backups: shown while a due backup is held
 * up (no folder, a dropped permission, no passphrase, a browser that can only
 * download) or the last one failed, until a backup succeeds; its button fixes it.
 */
export function AutoBackupCard() {
  const navigator = useNavigator();
  const messages = useMessages();
  const state = useScreenState(
    () =>
      new AutoBackupCardState(services.autoBackup(), {
        showMessage: (text, action) => messages.showMessage(text, action),
        askPassphrase: () => askAutoBackupPassphrase(navigator),
      }),
  );
  if (!state.visible) return null;
  return (
    <section className="auto-backup__problem auto-backup-card" aria-label="Automatic backup">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <p role="status">{state.text}</p>
      <button
        type="button"
        className="auto-backup__button"
        disabled={state.busy}
        onClick={() => void state.fix()}
      >
        {state.actionLabel}
      </button>
    </section>
  );
}
