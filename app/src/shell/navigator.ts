import type { ScreenKitFactory } from '../platform/screen-kit';
import { installFragmentProtocol } from './fragment-view';
import { ScreenScope, type AppContext } from './scope';
import type { ScreenModule } from './screen-module';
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

  constructor(
    private readonly host: HTMLElement,
    private readonly screens: ReadonlyMap<ScreenName, ScreenModule>,
    private readonly kitFactory: ScreenKitFactory,
    private readonly context: Omit<AppContext, 'openScreen' | 'goBack' | 'showAlertOnCurrentScreen'>,
  ) {
    installFragmentProtocol(host, () => this.current);
  }

  get currentScreen(): ScreenName | undefined {
    return this.current?.name;
  }

  get screenHistory(): readonly ScreenName[] {
    return this.history;
  }

  /** Opening the screen already shown remounts it in its place in the history, so Back never shows it twice. */
  openScreen = (name: ScreenName): void => {
    if (this.history[this.history.length - 1] !== name) this.history.push(name);
    if (this.history.length > HISTORY_LIMIT) this.history.shift();
    this.mount(name);
  };

  showAlertOnCurrentScreen = (text: string, title: string | undefined): void => {
    this.current?.kit.showAlert(text, title);
  };

  /** One step back; the previous screen opens afresh. With no previous screen nothing happens. */
  goBack = (): void => {
    if (this.history.length < 2) return;
    this.history.pop();
    this.mount(this.history[this.history.length - 1]!);
  };

  private mount(name: ScreenName): void {
    const screen = this.screens.get(name);
    if (!screen) throw new Error(`No screen ${name}`);
    this.current?.end();

    const root = document.createElement('div');
    root.className = 'screen';
    root.dataset.screen = name;
    root.innerHTML = screen.render();
    this.host.append(root);

    const scope = new ScreenScope(
      name,
      root,
      {
        ...this.context,
        openScreen: this.openScreen,
        goBack: this.goBack,
        showAlertOnCurrentScreen: this.showAlertOnCurrentScreen,
      },
      this.kitFactory(root),
    );
    this.current = scope;
    try {
      screen.open(scope);
    } catch (error) {
      console.error(`[${name}] opening`, error);
    }
  }
}
