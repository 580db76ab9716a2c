/**
 * Notifications the device shows at a moment to come, with the app closed. Each
 * feature keeps its own group of them (reminders, alerts) and states the group's
 * whole set at once, so a notification for something that changed or went never
 * stays behind.
 */
export interface LocalNotice {
  /** Unique within its group; the same key names the same notification next time. */
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/**
 * Whether the device shows the app's notifications. `prompt`: it may still ask the
 * user; `unsupported`: it has none to show (a browser, where the app's own screens remind).
 */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface LocalNotifications {
  permission(): Promise<NoticePermission>;
  /** Asks the user where the system still may; answers the permission as it is then. */
  requestPermission(): Promise<NoticePermission>;
  /**
   * Makes `notices` the group's whole set of pending notifications: the group's
   * others are cancelled, and notices whose moment has passed are dropped. Without
   * the permission nothing is scheduled (and nothing is asked).
   */
  setGroup(group: string, notices: readonly LocalNotice[]): Promise<void>;
}

/** Browser form: no system notifications; the screens that need one show it in the app. */
export class WebLocalNotifications implements LocalNotifications {
  async permission(): Promise<NoticePermission> {
    return 'unsupported';
  }
  async requestPermission(): Promise<NoticePermission> {
    return 'unsupported';
  }
  async setGroup(): Promise<void> {}
}

/**
 * Test fake: `groups` holds each group's pending notices (past ones dropped against
 * `now`); `answer` is what a permission request turns the permission into.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly groups = new Map<string, readonly LocalNotice[]>();
  requests = 0;

  constructor(
    public current: NoticePermission = 'prompt',
    public answer: NoticePermission = 'granted',
    public now: () => Date = () => new Date(),
  ) {}

  async permission(): Promise<NoticePermission> {
    return this.current;
  }
  async requestPermission(): Promise<NoticePermission> {
    this.requests++;
    if (this.current === 'prompt') this.current = this.answer;
    return this.current;
  }
  async setGroup(group: string, notices: readonly LocalNotice[]): Promise<void> {
    if (this.current !== 'granted') return;
    const now = this.now().getTime();
    this.groups.set(
      group,
      notices.filter((n) => n.at.getTime() > now),
    );
  }
}
