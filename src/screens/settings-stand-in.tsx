/*
 * Shows a plain settings page with two tiles, each of which pushes another screen onto the
 * navigator.
 */
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, personCircleOutline, walletOutline } from 'ionicons/icons';
import { useNavigator } from '../ui/navigator';
import { ProfileScreen } from './profile-screen';
import { UserAccountsScreen } from './user-accounts-screen';

/** Stands in the Settings slot until the settings screen is in the app: its two page tiles. */
export function SettingsStandIn() {
  const navigator = useNavigator();
  // The markup below is generated from this list, so another tile needs just one more entry. The
  // label doubles as the React key and must therefore stay unique.
  const tiles = [
    {
      label: 'Edit Profile',
      icon: personCircleOutline,
      // The pushed screen gets its own page handle from the navigator. The handle's `void` type
      // means that the page returns no value on closing.
      open: () => navigator.push<void>((page) => <ProfileScreen page={page} />),
    },
    {
      label: 'Manage Accounts',
      icon: walletOutline,
      open: () => navigator.push<void>((page) => <UserAccountsScreen page={page} />),
    },
  ];
  return (
    <div className="ion-page">
      <IonHeader className="app-header">
        <IonToolbar>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-stand-in">
          {tiles.map((tile) => (
            <button
              key={tile.label}
              type="button"
              className="settings-stand-in__tile"
              onClick={() => void tile.open()}
            >
              <IonIcon icon={tile.icon} aria-hidden="true" />
              <span>{tile.label}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </div>
      </IonContent>
    </div>
  );
}
