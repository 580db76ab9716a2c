import { IonContent } from '@ionic/react';
import { Observable } from '../core/observable';
import type { PageHandle } from '../ui/navigator';
import { PageHeader } from '../ui/page-header';

/** Placeholder until the profile screen lands: the page's title over an empty page. */
export class _ProfileScreenState extends Observable {}

export function ProfileScreen({ page }: { page: PageHandle<void> }) {
  return (
    <div className="ion-page">
      <PageHeader title="Edit Profile" onBack={() => page.close()} />
      <IonContent />
    </div>
  );
}
