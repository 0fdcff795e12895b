/*
 * Lists the still pictures and animations to be rendered, each with its target path, pixel size,
 * source icons and a function that returns its drawing. Loading the module draws nothing:
 * `scripts/make-pictures.ts` goes through both lists, calls those functions, writes the images and
 * builds the table of `docs/pictures.md` from the same entries. Two helpers build the entries for
 * control and attachment tiles; the others are written out. `icons` feeds only the document, while
 * the glyphs come from the design functions, so in a written-out entry the two must be kept in
 * step by hand.
 */
import { appIcon, attachedTile, avatar, logo, spinnerFrame, star, tile, votedStamp } from './designs';

/**
 * Shares `path`, `shows`, `icons` and `size` with `Animation`, because the document's table is
 * built from both lists joined.
 */
export interface Picture {
  /** Below app/public/, as the screens name it. */
  path: string;
  /** Where the app shows it. */
  shows: string;
  /** The Lucide icons it is drawn from. */
  icons: string[];
  /** Pixel width and height. */
  size: number;
  /**
   * Returns SVG text on the 24-unit grid. It is called without arguments, so a design that takes
   * parameters has to be wrapped in a closure.
   */
  draw: () => string;
}

export interface Animation {
  path: string;
  shows: string;
  icons: string[];
  size: number;
  frames: number;
  /**
   * GIF stores delays in hundredths of a second, so a multiple of 10 fits exactly: 70 ms is 7.
   */
  frameMs: number;
  /**
   * `index` counts from 0 to `frames` - 1.
   */
  drawFrame: (index: number, frames: number) => string;
}

// 128 px control pictures stay sharp at 32-48 CSS px on 2x and 3x screens; the
// larger ones are shown larger (the logo, the profile frame, the stamp).
const control = (path: string, icon: string, shows: string): Picture => ({
  path,
  shows,
  icons: [icon],
  size: 128,
  // The same `icon` is drawn and listed as the source, so the two cannot drift apart.
  draw: () => tile(icon),
});

/**
 * `check` is listed beside the icon because the tick badge is a Lucide glyph too, and the document
 * has to name it.
 */
const attachment = (path: string, icon: string, shows: string): Picture => ({
  path,
  shows,
  icons: [icon, 'check'],
  size: 128,
  // The glyph is drawn at half scale around (10.5, 10.5), up and left of the centre, which makes
  // room for the badge at (18, 18).
  draw: () => attachedTile(icon),
});

/**
 * Order here is the order of writing and of the table rows. Paths must be unique, since a later
 * entry would overwrite an earlier one's file; icons may repeat, as `camera` and `book-user` do.
 */
export const pictures: Picture[] = [
  control('img/intestazione/dietro.png', 'arrow-left', 'header back control; contacts overlay back control'),
  control('img/intestazione/menu.png', 'menu', 'header menu control (opens the side menu)'),
  control('img/intestazione/web.png', 'mail', 'private-messages badge; side menu "Messaggi privati"'),
  control('img/intestazione/like.png', 'thumbs-up', 'votes badge'),
  control('img/intestazione/notifiche.png', 'message-circle', 'comments badge'),
  control(
    'img/intestazione/profilo.png',
    'user-round',
    'toggle of the folded profile card ("Il mio profilo")',
  ),
  control('img/home.png', 'house', 'side menu "Home"'),
  control('img/impostazioni.png', 'settings', 'side menu "Impostazioni"; "Aggiorna il profilo"'),
  control(
    'img/messaggi/invia_messaggio.png',
    'send',
    'side menu "Nuovo messaggio"; tile and toolbar "Crea messaggio"',
  ),
  control('img/componenti/navigation9.png', 'history', 'side menu "Storico Messaggi"'),
  control('img/componenti/share38.png', 'share-2', 'side menu "Invita amici"'),
  control('img/componenti/pesca_bottiglia.png', 'fishing-hook', 'start page tile "Pesca bottiglie"'),
  control('img/cerca2.png', 'user-search', 'start page tile "Cerca contatti"'),
  control('img/rubrica2.png', 'book-user', 'start page tile "Rubrica"'),
  control('img/cerca.png', 'search', 'composer recipient choice: search'),
  control('img/rubrica.png', 'book-user', 'composer recipient choice: contacts book'),
  control('img/messaggi/uomo.png', 'user', 'composer destination "personale"'),
  control('img/messaggi/tutti.png', 'users', 'composer destination "tutti"'),
  control('img/messaggi/ok.png', 'circle-check', 'composer recipient line'),
  control('img/registrazione/uomo.png', 'mars', 'registration gender "uomo"'),
  control('img/registrazione/donna.png', 'venus', 'registration gender "donna"'),
  control('img/componenti/fotocamera.png', 'camera', 'settings "Cambia foto al profilo"'),
  control('img/componenti/fotocamera2.png', 'camera', 'photo choice: take a photo'),
  control('img/componenti/cartella2.png', 'folder-open', 'photo, audio and video choice: pick a saved file'),
  control('img/componenti/audio2.png', 'mic', 'audio choice: record'),
  control('img/componenti/video2.png', 'video', 'video choice: film'),
  attachment('img/componenti/fotocamera_attach.png', 'camera', 'composer indicator: a photo is attached'),
  attachment('img/componenti/audio_attach.png', 'mic', 'composer indicator: an audio clip is attached'),
  attachment('img/componenti/video_attach.png', 'video', 'composer indicator: a video is attached'),
  {
    path: 'img/logo.png',
    shows: 'side menu, start page and sign-in screen',
    icons: ['milk', 'waves'],
    size: 256,
    draw: logo,
  },
  {
    path: 'img/foto.png',
    shows: 'default profile photo in the round frame',
    icons: ['user-round'],
    size: 256,
    draw: avatar,
  },
  {
    path: 'img/timbro_votato.png',
    shows: 'stamp of a message already voted from this device',
    icons: ['badge-check'],
    size: 192,
    // The word is put into the SVG markup as it stands, so it must be valid XML text. Its font
    // size is fixed at 4.1 units, about 33 px at this size (192 / 24 = 8 px per unit), so a longer
    // word takes more width.
    draw: () => votedStamp('Votato'),
  },
  {
    path: 'img/rating/star-empty.png',
    shows: 'rating symbol, empty',
    icons: ['star'],
    size: 96,
    // The three stars share one outline and one size, so they can replace each other without a
    // shift; only the sea-blue fill differs, and here it is left out.
    draw: () => star('empty'),
  },
  {
    path: 'img/rating/star-full.png',
    shows: 'rating symbol, filled',
    icons: ['star'],
    size: 96,
    draw: () => star('full'),
  },
  {
    path: 'img/rating/star-half.png',
    shows: 'rating symbol, left half filled',
    icons: ['star'],
    size: 96,
    // The fill is clipped at 12 of 24 units, which is 48 of the 96 px.
    draw: () => star('half'),
  },
  {
    path: 'img/icon.png',
    shows: 'launcher icon of the Android and iOS builds (opaque)',
    icons: ['milk', 'waves'],
    size: 1024,
    draw: appIcon,
  },
];

export const animations: Animation[] = [
  {
    path: 'img/preloader.gif',
    shows: 'busy picture in the centre of the loading overlay',
    icons: ['loader-circle'],
    size: 128,
    frames: 12,
    frameMs: 70,
    // With 12 frames the arc turns 30 degrees a step, from 0 to 330. 360 is left out because it
    // would repeat the first frame and make the turn seem to pause when it starts again.
    drawFrame: (index, frames) => spinnerFrame((360 * index) / frames),
  },
];
