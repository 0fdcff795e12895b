import type { ScreenKitFactory } from '../platform/screen-kit';
import { installFragmentProtocol } from './fragment-protocol';
import { ScreenScope, type AppContext } from './scope';
import { SystemBack } from './system-back';
import type { ScreenEntry, ScreenModule } from './screen-module';
import type { ScreenName } from '../../../protocol/screens';

/** How many screen names the history keeps; older ones fall off the bottom. */
const HISTORY_LIMIT = 100;

/**
 * `openScreen` and `goBack`: the one way to move between screens. Each move
 * ends the current screen first, then mounts the new one from nothing.
 */
export class Navigator {
  private readonly history: ScreenName[] = [];
  private current: ScreenScope | undefined;
  /** A move waiting for its screen's module, with the alerts to show over that screen once it is there. */
  private pending:
    { name: ScreenName; alerts: Array<{ text: string; title: string | undefined }> } | undefined;
  private readonly loaded = new Map<ScreenName, ScreenModule>();
  private readonly systemBack: SystemBack;

  constructor(
    private readonly host: HTMLElement,
    private readonly screens: ReadonlyMap<ScreenName, ScreenEntry>,
    private readonly kitFactory: ScreenKitFactory,
    private readonly context: Omit<
      AppContext,
      'openScreen' | 'goBack' | 'startOver' | 'showAlertOnCurrentScreen'
    >,
  ) {
    installFragmentProtocol(host, () => this.current);
    // Back closes what lies over the screen first, as a phone's Back does, and only then steps back.
    this.systemBack = new SystemBack(context.platform.device, () => {
      if (!this.current?.kit.closeTopmost()) this.goBack();
    });
  }

  get currentScreen(): ScreenName | undefined {
    return this.current?.name;
  }

  get screenHistory(): readonly ScreenName[] {
    return this.history;
  }

  /** Opening the screen already shown remounts it in its place in the history, so Back never shows it twice. */
  openScreen = (name: ScreenName): void => {
    const before = [...this.history];
    if (this.history[this.history.length - 1] !== name) this.history.push(name);
    if (this.history.length > HISTORY_LIMIT) this.history.shift();
    this.mount(name, before);
  };

  /** Opens the screen as the first of a new history: after a sign-out nothing lies behind it. */
  startOver = (name: ScreenName): void => {
    const before = [...this.history];
    this.history.splice(0, this.history.length, name);
    this.mount(name, before);
  };

  showAlertOnCurrentScreen = (text: string, title: string | undefined): void => {
    if (this.pending) this.pending.alerts.push({ text, title });
    else this.current?.kit.showAlert(text, title);
  };

  /** One step back; the previous screen opens afresh. With no previous screen nothing happens. */
  goBack = (): void => {
    if (this.history.length < 2) return;
    const before = [...this.history];
    this.history.pop();
    this.mount(this.history[this.history.length - 1]!, before);
  };

  /**
   * Mounts the screen at once when its module is at hand; else the current
   * screen stays until the module has come, and a later move wins over this one.
   */
  private mount(name: ScreenName, historyBefore: readonly ScreenName[]): void {
    const entry = this.screens.get(name);
    if (!entry) throw new Error(`No screen ${name}`);
    const screen = 'load' in entry ? this.loaded.get(name) : entry;
    if (screen) {
      this.pending = undefined;
      this.mountModule(name, screen);
      return;
    }
    const move = { name, alerts: [] as Array<{ text: string; title: string | undefined }> };
    this.pending = move;
    (entry as Extract<ScreenEntry, { load: unknown }>).load().then(
      (module) => {
        this.loaded.set(name, module);
        if (this.pending !== move) return;
        this.pending = undefined;
        this.mountModule(name, module);
        for (const { text, title } of move.alerts) this.showAlertOnCurrentScreen(text, title);
      },
      (error: unknown) => {
        // The move did not happen (say, offline): the history goes back to the screen still shown.
        if (this.pending === move) {
          this.pending = undefined;
          this.history.splice(0, this.history.length, ...historyBefore);
          for (const { text, title } of move.alerts) this.current?.kit.showAlert(text, title);
        }
        console.error(`[${name}] loading`, error);
      },
    );
  }

  private mountModule(name: ScreenName, screen: ScreenModule): void {
    this.current?.end();

    const root = document.createElement('div');
    root.className = 'screen';
    root.dataset.screen = name;
    // The screen is the page's main content: everything it shows is inside a landmark.
    root.setAttribute('role', 'main');
    root.innerHTML = screen.render();
    this.host.append(root);

    const scope = new ScreenScope(
      name,
      root,
      {
        ...this.context,
        openScreen: this.openScreen,
        goBack: this.goBack,
        startOver: this.startOver,
        showAlertOnCurrentScreen: this.showAlertOnCurrentScreen,
      },
      this.kitFactory(root),
    );
    this.current = scope;
    this.systemBack.follow(name, this.history.length >= 2);
    try {
      screen.open(scope);
    } catch (error) {
      console.error(`[${name}] opening`, error);
    }
  }
}
