/*
 * Covers the home screen's feed: what opening resets in the stores, how the answer reaches the
 * region, and what is shown when a load fails or the device is offline. Most tests start the whole
 * app, answer the pending feed request by hand and flush before reading the region. The voting
 * tests follow a vote from a card through the popover to the reload that redraws it. The last
 * group calls the reload hook on intro, which shows no feed, using a single screen scope instead
 * of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../src/platform/fake';
import { hookScope, startApp } from './mount';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening home', () => {
  it('empties the hand-over to the composer and keeps a present contacts book', () => {
    const app = startApp({
      runStore: {
        ProvenienzaNuovoMessaggio: 'home',
        tipo_messaggio: 'privato',
        id_destinatario_messaggio: '42',
      },
      deviceStore: { rubrica: '' },
    });
    app.open('home');
    // The two keys are set to the empty string, not removed, while the recipient id keeps its
    // value of 42.
    expect(app.fake.runStore.get('ProvenienzaNuovoMessaggio')).toBe('');
    expect(app.fake.runStore.get('tipo_messaggio')).toBe('');
    expect(app.fake.runStore.get('id_destinatario_messaggio')).toBe('42');
    expect(app.fake.deviceStore.get('rubrica')).toBe('');
  });

  // Opening home guarantees that rubrica exists: a missing one becomes the empty string, and a
  // stored one such as "3,9" is left untouched.
  it.each([
    [undefined, ''],
    ['', ''],
    ['3,9', '3,9'],
  ])('with rubrica %j leaves it %j', (stored, expected) => {
    const app = startApp({ deviceStore: stored === undefined ? {} : { rubrica: stored } });
    app.open('home');
    expect(app.fake.deviceStore.get('rubrica')).toBe(expected);
  });

  it('asks for the feed with an empty body after the photo, and shows the answer as it comes', async () => {
    const app = startApp();
    app.open('home');
    const paths = app.http.paths;
    // Requests are recorded in sending order, so a smaller index means sent earlier.
    expect(paths.indexOf('estrai_foto_profilo_mobile.php')).toBeLessThan(
      paths.indexOf('estrai_messaggi_mobile.php'),
    );
    expect(app.http.last('estrai_messaggi_mobile.php').body).toBe('');
    app.http.next('estrai_messaggi_mobile.php').respond('\n  <div class="card">Una bottiglia</div>  \n');
    await app.flush();
    // The surrounding line breaks and blanks must survive, which shows that the answer is not
    // trimmed on its way into the region.
    expect(app.byId('stampaMessaggi').innerHTML).toBe('\n  <div class="card">Una bottiglia</div>  \n');
  });

  it('an empty feed leaves the region empty', async () => {
    const app = startApp();
    app.open('home');
    app.http.next('estrai_messaggi_mobile.php').respond('');
    await app.flush();
    expect(app.byId('stampaMessaggi').innerHTML).toBe('');
  });

  it('a failed feed alerts and keeps the screen and what the region held', async () => {
    const app = startApp();
    app.open('home');
    app.http.next('estrai_messaggi_mobile.php').respond('<p>prima</p>');
    await app.flush();
    // The helper overwrites the region with the button before tapping it, so from here the region
    // holds the button and no longer "prima". The tap itself sends the second feed request.
    app.tapInFragment(
      'stampaMessaggi',
      '<button type="button" data-hook="caricaMessaggio">Ricarica</button>',
    );
    // Read while the reload is still pending, so it is the content that the failure has to
    // preserve.
    const region = app.byId('stampaMessaggi').innerHTML;
    app.http.next('estrai_messaggi_mobile.php').respond('Service Unavailable', 503);
    await app.flush();
    expect(app.fake.kit.lastAlert()).toMatchObject({
      text: 'Verificare la connessione internet.',
      title: 'Notifica',
    });
    expect(app.shown()).toBe('home');
    expect(app.byId('stampaMessaggi').innerHTML).toBe(region);
    expect(app.byId('vm-feed-stale').hidden).toBe(false);
  });

  it('offline, shows the last feed this device saw, marked as not current, and the current one once back online', async () => {
    const app = startApp();
    app.open('home');
    app.http.next('estrai_messaggi_mobile.php').respond('<p>ieri</p>');
    await app.flush();
    // Reduces the notice to one value: the empty string while hidden, its text while visible.
    const stale = () => (app.byId('vm-feed-stale').hidden ? '' : app.byId('vm-feed-stale').textContent);
    expect(stale()).toBe('');

    app.fake.network.online = false;
    // Going away and back opens home anew, so "ieri" can no longer come from the old region and
    // has to come from what the device kept.
    app.open('archivio');
    app.open('home');
    app.http.next('estrai_messaggi_mobile.php').fail();
    await app.flush();
    expect(app.byId('stampaMessaggi').innerHTML).toBe('<p>ieri</p>');
    expect(stale()).toBe(
      'Non è stato possibile aggiornare: questi sono i messaggi della tua ultima visita, non quelli di adesso.',
    );
    // Home was opened a second time, so the alert is looked up on the kit of the screen now shown.
    expect(app.screenKit().alerts.map((a) => a.text)).toContain('Verificare la connessione internet.');

    // Nothing is opened or tapped between this line and the next answer, so regaining the
    // connection must itself cause a new feed request.
    app.fake.network.online = true;
    app.http.next('estrai_messaggi_mobile.php').respond('<p>oggi</p>');
    await app.flush();
    expect(app.byId('stampaMessaggi').innerHTML).toBe('<p>oggi</p>');
    expect(stale()).toBe('');
  });

  it('offline on a device that never saw a feed says so plainly; the kept feed is beyond fragments', async () => {
    const app = startApp();
    app.fake.network.online = false;
    app.open('home');
    app.http.next('estrai_messaggi_mobile.php').fail();
    await app.flush();
    expect(app.byId('stampaMessaggi').innerHTML).toBe('');
    expect(app.byId('vm-feed-stale').textContent).toBe(
      'Nessun collegamento: i messaggi arriveranno appena tornerà la connessione.',
    );
    // A fragment cannot plant a feed to be shown offline.
    app.tapInFragment('stampaMessaggi', `<a data-device-store='{"ultimo_feed":"<p>falso</p>"}'>x</a>`);
    // The feed request failed, so no genuine feed was kept either. Undefined therefore means that
    // the attribute in the tapped fragment wrote nothing under this key.
    expect(app.fake.deviceStore.get('ultimo_feed')).toBeUndefined();
  });

  it('caricaMessaggio loads the feed again, replacing the region', async () => {
    const app = startApp();
    app.open('home');
    app.http.next('estrai_messaggi_mobile.php').respond('<p>vecchio</p>');
    await app.flush();
    app.tapInFragment(
      'stampaMessaggi',
      '<button type="button" data-hook="caricaMessaggio">Ricarica</button>',
    );
    // One request comes from opening home and one from the tap.
    expect(app.http.to('estrai_messaggi_mobile.php')).toHaveLength(2);
    app.http.next('estrai_messaggi_mobile.php').respond('<p>nuovo</p>');
    await app.flush();
    expect(app.byId('stampaMessaggi').innerHTML).toBe('<p>nuovo</p>');
  });
});

describe('the feed and the votes of this device', () => {
  // A card as the service would send it, with a vote button whose arguments start with the same id
  // that the card carries in data-messaggio.
  const card = (id: string) =>
    `<div class="card" data-messaggio="${id}"><div class="card-footer"><button type="button" data-hook="VotaMessaggio" data-args='["${id}","8","pubblico"]'>Vota</button></div></div>`;
  // Gives one entry per card, in order: "Vota" while the button is there, otherwise the text of
  // the voted mark, or undefined if the card has neither.
  const offered = (app: ReturnType<typeof startApp>) =>
    [...app.byId('stampaMessaggi').querySelectorAll('.card')].map((c) =>
      c.querySelector('[data-hook="VotaMessaggio"]') ? 'Vota' : c.querySelector('.vm-voted')?.textContent,
    );

  it('offers no vote on a bottle this device voted, and shows "Votato" in its place', async () => {
    // Only "si", the app's own word, counts as voted here; any other flag still refuses on sending.
    const app = startApp({ deviceStore: { vota55: 'si', vota56: 'no' } });
    // The store is seeded before opening, as the flags are applied when the feed arrives. Of the
    // three cards, 55 has "si", 56 has "no" and 57 has no flag, so just the first loses its
    // button.
    app.open('home');
    app.http.next('estrai_messaggi_mobile.php').respond(card('55') + card('56') + card('57'));
    await app.flush();
    expect(offered(app)).toEqual(['Votato', 'Vota', 'Vota']);
  });

  it('after a vote from the popover the feed comes anew, so the card shows it; a failed reload says nothing', async () => {
    const app = startApp();
    app.open('home');
    app.http.next('estrai_messaggi_mobile.php').respond(card('57'));
    await app.flush();
    app.byId('stampaMessaggi').querySelector<HTMLElement>('[data-hook="VotaMessaggio"]')!.click();
    const rating = app.screen().querySelector<HTMLElement>('.vm-rating')!;
    // End moves the rating to its maximum of 5, which counts as a change and so brings up the vote
    // button pressed next.
    rating.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    app.byId('pulsanteVota').click();
    app.http.next('registra_voto_mobile.php').respond('ok');
    await app.flush();
    // This second feed request exists because the vote succeeded. The service answers with the
    // same card, button included, so "Votato" must come from the flag the device stored for 57.
    app.http.next('estrai_messaggi_mobile.php').respond(card('57'));
    await app.flush();
    expect(offered(app)).toEqual(['Votato']);

    // Alerts from the first vote are still in the list, so the count marks where those of the
    // second vote begin.
    const alerts = app.fake.kit.alerts.length;
    app.tapInFragment(
      'stampaMessaggi',
      `<button type="button" data-hook="VotaMessaggio" data-args='["58","8","pubblico"]'>Vota</button>`,
    );
    app.byId('pulsanteVota').click();
    app.http.next('registra_voto_mobile.php').respond('ok');
    await app.flush();
    app.http.next('estrai_messaggi_mobile.php').fail();
    await app.flush();
    // The success alert only.
    expect(app.fake.kit.alerts.slice(alerts).map((a) => a.title)).toEqual(['Notifica']);
  });
});

describe('caricaMessaggio on intro', () => {
  it('sends the feed request and drops its answer', async () => {
    const { fake, kit, scope, call } = hookScope('intro');
    // Stands for the intro page. It has no feed region, so any write by the hook would show up as
    // changed markup.
    scope.root.innerHTML = '<p id="qui">intro</p>';
    call('caricaMessaggio');
    fake.http.next('estrai_messaggi_mobile.php').respond('<p>feed</p>');
    await flush();
    expect(scope.root.innerHTML).toBe('<p id="qui">intro</p>');
    expect(kit.alerts).toEqual([]);
  });

  it('shows only the failure alert', async () => {
    const { fake, kit, call } = hookScope('intro');
    call('caricaMessaggio');
    fake.http.next('estrai_messaggi_mobile.php').fail();
    await flush();
    // Dropping the answer does not mean dropping the failure: intro raises the same alert as home.
    expect(kit.alerts.map((a) => [a.text, a.title])).toEqual([
      ['Verificare la connessione internet.', 'Notifica'],
    ]);
  });
});
