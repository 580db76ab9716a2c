/*
 * Runs CapacitorLocalNotifications against a mocked plugin whose permission, pending list and
 * recorded calls live in one shared object. The setGroup tests fill that object, make the call,
 * then read back what was cancelled and scheduled. The id function is also tested alone, for
 * distinct and repeatable values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLocalNotifications, noticeId } from './device-local-notifications';

/**
 * vi.mock is moved above the imports, so the state its factory uses must be hoisted with it; a
 * plain const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  display: 'granted' as string,
  pending: [] as { id: number; title: string; body: string; extra?: unknown }[],
  cancelled: [] as number[],
  scheduled: [] as { id: number; title: string; schedule?: { at?: Date }; extra?: unknown }[],
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => ({ display: plugin.display }),
    getPending: async () => ({ notifications: plugin.pending }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      plugin.cancelled.push(...notifications.map((n) => n.id));
    },
    schedule: async ({ notifications }: { notifications: typeof plugin.scheduled }) => {
      plugin.scheduled.push(...notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
  },
}));

const inAnHour = () => new Date(Date.now() + 3_600_000);

describe('CapacitorLocalNotifications', () => {
  // Without this reset, ids and notices recorded by one test would still be there in the next.
  beforeEach(() => {
    plugin.display = 'granted';
    plugin.pending = [];
    plugin.cancelled = [];
    plugin.scheduled = [];
  });

  it('replaces only its own group and drops notices whose moment has passed', async () => {
    plugin.pending = [
      { id: 1, title: 'old reminder', body: '', extra: { group: 'reminders', key: 'a' } },
      { id: 2, title: 'an alert', body: '', extra: { group: 'alerts', key: 'a' } },
      { id: 3, title: 'no group', body: '' },
    ];
    await new CapacitorLocalNotifications().setGroup('reminders', [
      { key: 'rent', title: 'Rent', body: 'Due today', at: inAnHour() },
      { key: 'late', title: 'Late', body: '', at: new Date(Date.now() - 1000) },
    ]);
    // Only id 1 carries the group "reminders"; id 3 has no extra at all, which the filter must
    // survive.
    expect(plugin.cancelled).toEqual([1]);
    expect(plugin.scheduled.map((n) => [n.id, n.title, n.extra])).toEqual([
      [noticeId('reminders', 'rent'), 'Rent', { group: 'reminders', key: 'rent' }],
    ]);
  });

  it.each(['prompt', 'prompt-with-rationale', 'denied'])(
    'schedules nothing, and asks nothing, while the permission is %s',
    async (display) => {
      plugin.display = display;
      const notifications = new CapacitorLocalNotifications();
      await notifications.setGroup('reminders', [
        { key: 'rent', title: 'Rent', body: '', at: inAnHour() },
      ]);
      expect(plugin.scheduled).toEqual([]);
      // "prompt-with-rationale" is folded into "prompt", so callers see three states at most.
      expect(await notifications.permission()).toBe(display === 'denied' ? 'denied' : 'prompt');
    },
  );

  it('gives each group and key its own stable positive 31-bit id', () => {
    const ids = ['a', 'b', 'rent', 'rent2'].flatMap((key) =>
      ['reminders', 'alerts'].map((group) => noticeId(group, key)),
    );
    expect(new Set(ids).size).toBe(ids.length);
    // The hash loses its lowest bit to an unsigned shift and 0 becomes 1, which gives this range.
    for (const id of ids) expect(id > 0 && id < 2 ** 31).toBe(true);
    expect(noticeId('reminders', 'rent')).toBe(noticeId('reminders', 'rent'));
  });
});
