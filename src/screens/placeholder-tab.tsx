import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Stands in a slot whose screen is not in the app yet: the tab's name over an empty page. */
export function PlaceholderTab({ title }: { title: string }) {
  return (
    <div className="ion-page">
      <IonHeader className="app-header">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
