import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';

/** Placeholder until the profile avatar lands: a round badge of the given size. */
export function ProfileAvatar({ size }: { size: number }) {
  return (
    <span
      className="profile-avatar"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        border: '2px solid var(--app-primary)',
        fontSize: size / 2,
      }}
    >
      <IonIcon icon={person} aria-hidden="true" />
    </span>
  );
}
