import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import type { LocalNotice, LocalNotifications, NoticePermission } from './local-notifications';

/** The system's id of a notice: a stable 31-bit hash (FNV-1a) of its group and key, never 0. */
export function noticeId(group: string, key: string): number {
  let hash = 0x811c9dc5;
  const text = `${group}\u0000${key}`;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

function permissionOf(state: PermissionState): NoticePermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * Android: alarms through @capacitor/local-notifications, kept across restarts of
 * the phone. Each notification carries its group in `extra`, which is how a group's
 * pending ones are found again.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  async permission(): Promise<NoticePermission> {
    return permissionOf((await Plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NoticePermission> {
    return permissionOf((await Plugin.requestPermissions()).display);
  }

  async setGroup(group: string, notices: readonly LocalNotice[]): Promise<void> {
    // Scheduling would ask for the permission itself: only the feature that needs it asks, once.
    if ((await this.permission()) !== 'granted') return;
    const { notifications } = await Plugin.getPending();
    const stale = notifications.filter(
      (n) => (n.extra as { group?: unknown } | undefined)?.group === group,
    );
    if (stale.length > 0) await Plugin.cancel({ notifications: stale.map((n) => ({ id: n.id })) });
    const now = Date.now();
    const coming = notices.filter((n) => n.at.getTime() > now);
    if (coming.length === 0) return;
    await Plugin.schedule({
      notifications: coming.map((n) => ({
        id: noticeId(group, n.key),
        title: n.title,
        body: n.body,
        schedule: { at: n.at, allowWhileIdle: true },
        extra: { group, key: n.key },
      })),
    });
  }
}
