import { App } from '@capacitor/app';

/**
 * Tells whether a tapped notification is the one that started the app. The
 * plugin reports every tap alike; a tap started the app when it is the
 * run's first, the app has not been in the background since it started,
 * and the notification was not already shown to the open app.
 */
export class LaunchTracker {
  private backgrounded = false;
  private tapped = false;
  private readonly shownOpen = new Set<string>();

  constructor(app: Pick<typeof App, 'addListener'> = App) {
    void app.addListener('appStateChange', (state) => {
      if (!state.isActive) this.backgrounded = true;
    });
  }

  /** A notification that arrived while the app was open. */
  shownWhileOpen(id: string): void {
    this.shownOpen.add(id);
  }

  tapStartedApp(id: string): boolean {
    const started = !this.tapped && !this.backgrounded && !this.shownOpen.has(id);
    this.tapped = true;
    return started;
  }
}
