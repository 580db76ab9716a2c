import { useEffect, useState } from 'react';
import logoUrl from '../assets/ledgora_logo.svg';
import { services } from '../services/shared';
import { useObservable } from '../ui/use-observable';
import './profile-avatar.css';

/** The picture file of the current path, as a URL the page can draw; one at a time for the whole app. */
let current: { path: string; url: Promise<string | null> } | null = null;

function pictureUrl(path: string): Promise<string | null> {
  if (current?.path === path) return current.url;
  const previous = current;
  const url = services
    .profilePhoto()
    .readPicture(path)
    .then(
      (blob) => URL.createObjectURL(blob),
      () => null, // a missing or unreadable file shows the logo
    );
  current = { path, url };
  void previous?.url.then((old) => {
    if (old) URL.revokeObjectURL(old);
  });
  return url;
}

/** The user's picture, or the app's logo when there is none; follows the profile at once. */
export function ProfileAvatar({
  size,
  shape = 'circle',
}: {
  size: number;
  /** Round (profile screen, settings) or a square with rounded corners (Home). */
  shape?: 'circle' | 'rounded';
}) {
  const profile = services.profile();
  useObservable(profile);
  const path = profile.imagePath;
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    void pictureUrl(path).then((url) => {
      if (live) setShown({ path, url });
    });
    return () => {
      live = false;
    };
  }, [path]);
  const picture = path !== null && shown?.path === path ? shown.url : null;
  return (
    <span
      className={`profile-avatar profile-avatar--${shape}`}
      style={{ width: size, height: size }}
      data-picture={picture ? 'photo' : 'logo'}
    >
      <img src={picture ?? logoUrl} alt="" draggable={false} />
    </span>
  );
}
