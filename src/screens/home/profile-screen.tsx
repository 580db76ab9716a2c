/*
 * Draws the profile editor over _ProfileScreenState, which does the saving and the picture
 * changes. Typing goes into the state and comes back as the field's value; the button and the
 * field's submit both lead to the same save. Results return through two host functions, one for
 * messages and one for the focus.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { camera, refresh } from 'ionicons/icons';
import { useRef } from 'react';
import { services } from '../../services/shared';
import type { PageHandle } from '../../ui/navigator';
import { PageHeader } from '../../ui/page-header';
import { useScreenState } from '../../ui/use-observable';
import { NameField } from '../../widgets/name-field';
import { ProfileAvatar } from '../../widgets/profile-avatar';
import { _ProfileScreenState } from './profile-screen-state';
import './profile-screen.css';

/** "Edit Profile": the name and the picture that Home and Settings show. */
export function ProfileScreen({ page }: { page: PageHandle<void> }) {
  // Lets the state take the focus off the field after a save without knowing about the DOM.
  const nameInput = useRef<HTMLInputElement>(null);
  // The state sees the services only through the narrow slices its deps type names, so tests can
  // supply their own.
  const state = useScreenState(
    () =>
      new _ProfileScreenState(
        {
          profile: services.profile(),
          theme: services.theme(),
          photos: services.profilePhoto(),
          haptics: services.haptic(),
        },
        {
          // Uses the message bar of this page, not one from the screen beneath.
          showMessage: (text) => page.messages.showMessage(text),
          // The optional call covers the time when no input is mounted and the ref is null.
          blurName: () => nameInput.current?.blur(),
        },
      ),
  );
  return (
    <>
      <PageHeader title="Edit Profile" onBack={() => page.close()} />
      <IonContent className="profile">
        <div className="profile__column">
          <div className="profile__avatar">
            <ProfileAvatar size={128} />
            <button
              type="button"
              className="profile__camera"
              aria-label="Choose photo"
              onClick={() => void state._pickImage()}
            >
              <IonIcon icon={camera} aria-hidden="true" />
            </button>
          </div>
          {state.hasPhoto && (
            <IonButton
              fill="clear"
              className="profile__reset"
              onClick={() => void state._resetToLogo()}
            >
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Reset to Logo
            </IonButton>
          )}
          <NameField
            inputRef={nameInput}
            value={state.nameText}
            onChange={(text) => state.setNameText(text)}
            onSubmit={() => void state._saveName()}
          />
          <IonButton
            expand="block"
            className="profile__save"
            onClick={() => void state._saveName()}
          >
            Save Changes
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
