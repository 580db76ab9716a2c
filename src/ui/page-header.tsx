/**
 * The top bar of a full page: a back arrow (named "Back") that closes the page
 * without a result, the title at the start, and optional buttons at the end.
 *
 *   <PageHeader title="Add Transaction" onBack={() => page.close()} end={<IonButton …/>} />
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

export function PageHeader({
  title,
  onBack,
  end,
}: {
  title: ReactNode;
  onBack?: () => void;
  end?: ReactNode;
}) {
  return (
    <IonHeader className="app-header">
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <IonButton onClick={onBack} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
