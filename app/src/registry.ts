import { indexScreen } from './account/index-screen';
import { impostazioniScreen } from './account/impostazioni-screen';
import { archivioScreen } from './messages/archivio-screen';
import { esplodiMessaggioPrivatoScreen } from './messages/esplodi-messaggio-privato-screen';
import { esplodiMessaggioScreen } from './messages/esplodi-messaggio-screen';
import { homeScreen } from './messages/home-screen';
import { nuovoMessaggioScreen } from './messages/nuovo-messaggio-screen';
import { privatiScreen } from './messages/privati-screen';
import { introScreen } from './messages/intro-screen';
import type { ScreenModule } from './shell/screen-module';
import type { ScreenName } from '../../protocol/screens';

/** Every screen by base name. */
export const screenRegistry: ReadonlyMap<ScreenName, ScreenModule> = new Map<ScreenName, ScreenModule>(
  [
    indexScreen,
    introScreen,
    homeScreen,
    esplodiMessaggioScreen,
    esplodiMessaggioPrivatoScreen,
    nuovoMessaggioScreen,
    archivioScreen,
    privatiScreen,
    impostazioniScreen,
  ].map((screen) => [screen.name, screen]),
);
