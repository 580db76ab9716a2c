import { IonContent } from '@ionic/react';
import { Observable } from '../core/observable';
import type { PageHandle } from '../ui/navigator';
import { PageHeader } from '../ui/page-header';

/** Placeholder until the accounts screen lands: the page's title over an empty page. */
export class _UserAccountsScreenState extends Observable {}

export function UserAccountsScreen({ page }: { page: PageHandle<void> }) {
  return (
    <div className="ion-page">
      <PageHeader title="User Accounts" onBack={() => page.close()} />
      <IonContent />
    </div>
  );
}
