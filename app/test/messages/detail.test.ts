/*
 * Checks what the detail screen does as it opens: which read marking it sends, whether the voted
 * stamp appears, and how the message request fares. Each case seeds the device store, opens the
 * screen through the real navigator and reads the requests recorded by the fake platform. The
 * message tests then settle those requests by hand and flush before looking at the region, the
 * alerts or the history. Author, kind and vote flag all come from the store, so a case is fully
 * described by what it puts there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './mount';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The tables refer to these by position: 0 for a vote, 1 for a comment, 2 for a private message.
 * Reordering the list changes what the cases expect.
 */
const MARKINGS = [
  'segna_lettura_messaggio_mobile.php',
  'segna_lettura_commento_messaggio_mobile.php',
  'segna_lettura_messaggio_privato_mobile.php',
];

function openDetail(device: Record<string, string | undefined>) {
  // Undefined entries are dropped, so the key is missing from the store. That keeps an absent flag
  // distinct from an empty one, and the table has rows for both.
  const stored = Object.fromEntries(
    Object.entries(device).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const app = startApp({ deviceStore: stored });
  app.open('esplodi_messaggio');
  return app;
}

describe('read marking and voted stamp at opening', () => {
  // author: UtenteMessaggio; the reader is utente_id "7" unless said otherwise.
  it.each([
    { author: '7', kind: 'voto', flag: 'si', marking: MARKINGS[0], stamp: false },
    { author: '7', kind: 'commento', flag: 'si', marking: MARKINGS[1], stamp: false },
    { author: '7', kind: 'privato', flag: undefined, marking: MARKINGS[2], stamp: false },
    { author: '7', kind: 'Voto', flag: 'si', marking: undefined, stamp: true },
    { author: '7', kind: ' commento', flag: undefined, marking: undefined, stamp: false },
    { author: '7', kind: 'bottiglia', flag: 'si', marking: undefined, stamp: true },
    { author: '7', kind: undefined, flag: 'si', marking: undefined, stamp: true },
    { author: '8', kind: 'commento', flag: 'si', marking: undefined, stamp: true },
    { author: '8', kind: 'voto', flag: undefined, marking: undefined, stamp: false },
    { author: '07', kind: 'voto', flag: 'si', marking: undefined, stamp: true },
    { author: '7 ', kind: 'voto', flag: undefined, marking: undefined, stamp: false },
    { author: undefined, kind: 'voto', flag: 'si', marking: undefined, stamp: true },
    { author: '7', kind: 'voto', flag: '', marking: MARKINGS[0], stamp: false },
    { author: '8', kind: 'voto', flag: '', marking: undefined, stamp: false },
    { author: '8', kind: 'voto', flag: 'SI', marking: undefined, stamp: false },
  ])(
    'author $author, kind $kind, flag $flag: marking $marking, stamp $stamp',
    ({ author, kind, flag, marking, stamp }) => {
      // The vote flag's key is "vota" followed by the message id, so vota55 belongs to idMessaggio
      // 55.
      const app = openDetail({
        idMessaggio: '55',
        UtenteMessaggio: author,
        TipoNotifica: kind,
        vota55: flag,
      });
      const sent = app.http.paths.filter((path) => MARKINGS.includes(path));
      // Comparing the whole list also catches a second marking or one of the wrong kind. For
      // author "07" and reader "7" it must be empty, because the ids are compared as text.
      expect(sent).toEqual(marking ? [marking] : []);
      if (marking) expect(app.http.last(marking).body).toBe('idMessaggio=55');
      // With no stamp image the optional chain yields undefined, so one assertion covers both
      // presence and source.
      expect(app.byId('timbroVotazione').querySelector('img.TimbroVotato')?.getAttribute('src')).toBe(
        stamp ? 'img/timbro_votato.png' : undefined,
      );
    },
  );

  it('absent author and absent user id are not equal', () => {
    // Passing null leaves utente_id out of the store, so author and reader are both missing. A
    // bare equality test would take them for the same person and send the vote marking.
    const app = startApp({ deviceStore: { idMessaggio: '55', TipoNotifica: 'voto' } }, null);
    app.open('esplodi_messaggio');
    expect(app.http.paths.filter((path) => MARKINGS.includes(path))).toEqual([]);
  });
});

describe('the message', () => {
  it('is asked for after the read marking and before the photo, and shown as it comes', async () => {
    const app = openDetail({ idMessaggio: '55', UtenteMessaggio: '7', TipoNotifica: 'commento' });
    const paths = app.http.paths;
    const at = (path: string) => paths.indexOf(path);
    expect(at(MARKINGS[1]!)).toBeLessThan(at('estrai_messaggio_mobile.php'));
    expect(at('estrai_messaggio_mobile.php')).toBeLessThan(at('estrai_foto_profilo_mobile.php'));
    expect(app.http.last('estrai_messaggio_mobile.php').body).toBe('idMessaggio=55');
    // The marking fails before the message is answered. The message must still be shown and no
    // alert raised, so a failed marking stays silent.
    app.http.next(MARKINGS[1]!).fail();
    app.http.next('estrai_messaggio_mobile.php').respond(' <div class="card">Ciao</div>\n');
    await app.flush();
    expect(app.byId('stampaMessaggio').innerHTML).toBe(' <div class="card">Ciao</div>\n');
    expect(app.fake.kit.alerts).toEqual([]);
  });

  it('that fails alerts "Errore." and opens index at once, whatever the read marking did', async () => {
    const app = openDetail({ idMessaggio: '55', UtenteMessaggio: '7', TipoNotifica: 'voto' });
    app.http.next(MARKINGS[0]!).respond('ok');
    // Taken before the failure, because screenKit() follows the screen currently shown and would
    // return another kit after the move.
    const detailKit = app.screenKit();
    app.http.next('estrai_messaggio_mobile.php').respond('', 500);
    await app.flush();
    // index then forwards the signed-in user on; the move itself was to index.
    expect(app.navigator.screenHistory.slice(0, 2)).toEqual(['esplodi_messaggio', 'index']);
    // The alert shows over the screen the move lands on.
    expect(detailKit.alerts).toEqual([]);
    expect(app.screenKit().alerts.map((a) => [a.text, a.title, a.open])).toEqual([
      ['Errore.', 'Notifica', true],
    ]);
  });

  it('an empty answer leaves the region empty and the vote box usable', async () => {
    // The author differs from reader 7 and no vota55 is stored, so the rating control is expected
    // even without any message text.
    const app = openDetail({ idMessaggio: '55', UtenteMessaggio: '8' });
    app.http.next('estrai_messaggio_mobile.php').respond('');
    await app.flush();
    expect(app.byId('stampaMessaggio').innerHTML).toBe('');
    expect(app.byId('votazione').querySelector('.vm-rating')).not.toBeNull();
  });
});
