/*
 * Runs the same three checks on the screens that fill one region from one request at opening:
 * archive, private list and private detail. Each check opens the screen, settles its request and
 * flushes before reading the region or the alerts.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../../../protocol/screens';
import { startApp } from './mount';

/**
 * Each row gives the screen, its service path, the exact parameters expected and the id of the
 * region filled. The lists send the signed-in user's id, the detail the stored message id.
 */
const loads: Array<[ScreenName, string, Record<string, string>, string]> = [
  ['archivio', 'estrai_messaggi_archiviati_mobile.php', { idUtente: '7' }, 'stampaMessaggi'],
  ['privati', 'estrai_messaggi_privati_mobile.php', { idUtente: '7' }, 'stampaMessaggi'],
  [
    'esplodi_messaggio_privato',
    'estrai_messaggio_privato_mobile.php',
    { idMessaggio: '31' },
    'stampaMessaggio',
  ],
];

describe.each(loads)('%s at opening', (screen, path, params, region) => {
  it('asks for its fragment and shows it untrimmed, replacing the region', async () => {
    const app = startApp({
      deviceStore: { idMessaggio: '31', UtenteMessaggio: '9', TipoNotifica: 'privato' },
    });
    app.open(screen);
    const request = app.http.last(path);
    expect(request.params).toEqual(params);
    request.respond('  <p class="entry">Ciao & benvenuto</p>\n');
    await app.flush();
    // Reading innerHTML serialises the parsed markup, so the bare ampersand comes back as an
    // entity; the blanks around the paragraph stay.
    expect(app.byId(region).innerHTML).toBe('  <p class="entry">Ciao &amp; benvenuto</p>\n');
    expect(app.shown()).toBe(screen);
  });

  it('leaves an empty answer empty, adding no text of its own', async () => {
    const app = startApp();
    app.open(screen);
    app.http.last(path).respond('');
    await app.flush();
    expect(app.byId(region).innerHTML).toBe('');
  });

  it('on failure alerts "Errore." and moves to index at once', async () => {
    const app = startApp();
    app.open(screen);
    app.http.last(path).respond('errore', 500);
    await app.flush();
    // index forwards a signed-in device to intro, where the alert shows.
    expect(app.navigator.screenHistory.slice(-2)).toEqual(['index', 'intro']);
    expect(app.screenKit().alerts.map((a) => [a.text, a.title, a.open])).toEqual([
      ['Errore.', 'Notifica', true],
    ]);
  });
});
