/** Opens a link in whichever installed app handles its scheme (a UPI payment app for "upi:"). */
export interface UrlLauncher {
  /** Opens `url` with the platform's default handling; false when no app could take it. */
  launch(url: string): Promise<boolean>;
}

/**
 * Browser form: follows the link and waits a moment for the browser to hand it to
 * an app, which takes the page out of focus. A browser says nothing when no app
 * handles the scheme, so a page still in focus afterwards means none did.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly waitMs = 1500) {}

  launch(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      const left = () => finish(true);
      const hidden = () => document.hidden && finish(true);
      const timer = setTimeout(() => finish(false), this.waitMs);
      function finish(taken: boolean) {
        clearTimeout(timer);
        window.removeEventListener('blur', left);
        window.removeEventListener('pagehide', left);
        document.removeEventListener('visibilitychange', hidden);
        resolve(taken);
      }
      window.addEventListener('blur', left);
      window.addEventListener('pagehide', left);
      document.addEventListener('visibilitychange', hidden);
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.click();
    });
  }
}

/** Test fake: `installed` decides the answer; every link asked for is kept. */
export class FakeUrlLauncher implements UrlLauncher {
  installed = true;
  readonly launched: string[] = [];

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.installed;
  }
}
