/*
 * Follows a comment from the button in a message fragment to the service and on to the next
 * screen. The hook selects a message, a prompt takes the text, the comment request goes out under
 * an overlay, and a success sends a notice to the message's author. Dismissing the success alert
 * then opens the detail, while a failure goes to home. The tests answer each request by hand, so
 * the state between two steps can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './mount';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const COMMENT = 'registra_commento_mobile.php';
const NOTICE = 'push-selettivo.php';

type App = ReturnType<typeof startApp>;

/**
 * The arguments are positional: 55 becomes `idMessaggio`, 8 becomes `UtenteMessaggio` and "voto"
 * becomes `TipoNotifica` in the device store. The detail screen opened later relies on that
 * selection.
 */
function commentFromHome(app: App, args = '["55","8","voto"]'): void {
  app.open('home');
  app.tapInFragment(
    'stampaMessaggi',
    `<button type="button" data-hook="CommentaMessaggio" data-args='${args}'>Commenta</button>`,
  );
}

/**
 * Looks the overlay up on the current screen at each call, so it stays right after a move.
 */
const overlayShown = (app: App) => !app.screen().querySelector<HTMLElement>('.loading-overlay')!.hidden;

describe('CommentaMessaggio on home', () => {
  it('stores the message before the prompt; cancelling sends nothing but keeps it', () => {
    // Starts with a different message selected, so the values read below can only come from the
    // tapped button.
    const app = startApp({
      deviceStore: { idMessaggio: '1', UtenteMessaggio: '2', TipoNotifica: 'privato' },
    });
    commentFromHome(app);
    expect(app.fake.deviceStore.snapshot()).toMatchObject({
      idMessaggio: '55',
      UtenteMessaggio: '8',
      TipoNotifica: 'voto',
    });
    const kit = app.screenKit();
    expect(kit.prompts.map((p) => [p.text, p.title])).toEqual([['Scrivi sotto', 'Commento']]);
    kit.cancelPrompt();
    expect(app.http.to(COMMENT)).toEqual([]);
    expect(overlayShown(app)).toBe(false);
    expect(app.shown()).toBe('home');
  });

  it('sends the text as typed, notifies the author while the overlay is up, and opens the detail on dismissal', async () => {
    const app = startApp();
    commentFromHome(app);
    const kit = app.screenKit();
    kit.confirmPrompt(' Bella & brava = più di 1+1\n');
    expect(overlayShown(app)).toBe(true);
    const request = app.http.last(COMMENT);
    expect(request.names).toEqual(['idMessaggio', 'messaggio', 'idUtente', 'idChiRisponde']);
    // `idUtente` is the author of the message, 8, and `idChiRisponde` is the signed-in user, 7;
    // swapping them would credit the comment to the wrong person. The text keeps its outer blank
    // and line break.
    expect(request.params).toEqual({
      idMessaggio: '55',
      messaggio: ' Bella & brava = più di 1+1\n',
      idUtente: '8',
      idChiRisponde: '7',
    });

    let overlayAtNotice: boolean | undefined;
    // Bound before the spy is installed; calling `app.http.postForm` inside the mock would call
    // the mock again without end.
    const postForm = app.http.postForm.bind(app.http);
    vi.spyOn(app.http, 'postForm').mockImplementation((url, body) => {
      if (url.endsWith(NOTICE)) overlayAtNotice = overlayShown(app);
      return postForm(url, body);
    });
    // The body is arbitrary because it plays no part in deciding success.
    request.respond('qualunque cosa');
    await app.flush();
    expect(overlayAtNotice).toBe(true);
    // The notice has not been answered at this point, so the overlay does not wait for it.
    expect(overlayShown(app)).toBe(false);
    expect(app.http.last(NOTICE).params).toEqual({
      utente: '8',
      messaggio1: 'Vellomar',
      messaggio2: 'Commento ricevuto ad un tuo messaggio',
    });
    expect(kit.openAlerts.map((a) => [a.text, a.title])).toEqual([
      ['Messaggio registrato con successo.', 'Notifica'],
    ]);
    // The alert holds the move: the detail opens only from its dismissal.
    expect(app.shown()).toBe('home');
    kit.dismissAlert();
    expect(app.shown()).toBe('esplodi_messaggio');
    expect(app.http.last('estrai_messaggio_mobile.php').params).toEqual({ idMessaggio: '55' });
  });

  it('an empty comment is sent as it is', () => {
    const app = startApp();
    commentFromHome(app);
    app.screenKit().confirmPrompt('');
    expect(app.http.last(COMMENT).body).toBe('idMessaggio=55&messaggio=&idUtente=8&idChiRisponde=7');
  });

  it('offline at confirmation: the no-network alert, no overlay, nothing sent', () => {
    const app = startApp();
    commentFromHome(app);
    // The connection drops after the prompt has opened, so the check has to happen at confirmation
    // and not at the tap.
    app.fake.network.online = false;
    app.screenKit().confirmPrompt('ciao');
    expect(app.screenKit().lastAlert()).toMatchObject({
      text: 'Non hai collegamento ad internet, non puoi inviare il messaggio in questo momento.',
      title: 'Verifica la tua connessione',
    });
    expect(overlayShown(app)).toBe(false);
    expect(app.http.to(COMMENT)).toEqual([]);
  });

  it('takes a comment at its limit; one longer is refused on the spot and handed back to the prompt', () => {
    const app = startApp();
    commentFromHome(app);
    const kit = app.screenKit();
    // One character over the limit of 5000. The refused text returns whole, all 5001 characters,
    // so nothing typed is lost, and cutting it to 5000 lets it through.
    kit.confirmPrompt('a'.repeat(5001));
    expect(app.http.to(COMMENT)).toEqual([]);
    expect(kit.openAlerts.map((a) => [a.text, a.title])).toEqual([
      ['Il commento è troppo lungo: al massimo 5000 caratteri.', 'Notifica'],
    ]);
    kit.dismissAlert();
    expect(kit.prompts.at(-1)).toMatchObject({ initialValue: 'a'.repeat(5001), open: true });
    kit.confirmPrompt('a'.repeat(5000));
    expect(app.http.last(COMMENT).params.messaggio).toHaveLength(5000);
  });

  it('a failure alerts "Errore." and opens home at once, with no notice', async () => {
    const app = startApp();
    commentFromHome(app);
    const kit = app.screenKit();
    kit.confirmPrompt('ciao');
    app.http.next(COMMENT).respond('', 502);
    await app.flush();
    // Home was already open and the history still holds one entry, so the failure replaces the
    // screen instead of stacking a second home. The new kit below shows that it was really mounted
    // again.
    expect(app.navigator.screenHistory).toEqual(['home']);
    expect(app.screenKit()).not.toBe(kit);
    // The alert is raised with the move and shows over the home screen opened.
    expect(app.screenKit().alerts.map((a) => [a.text, a.title, a.open])).toEqual([
      ['Errore.', 'Notifica', true],
    ]);
    expect(app.http.to(NOTICE)).toEqual([]);
  });
});

describe('AggiungiCommento on the detail screens', () => {
  it.each(['esplodi_messaggio', 'esplodi_messaggio_privato'] as const)(
    'on %s comments on the selected message and reopens the screen after success',
    async (screen) => {
      // The author is the signed-in user here, and the notice still goes out, to 7 itself.
      const app = startApp({
        deviceStore: { idMessaggio: '55', UtenteMessaggio: '7', TipoNotifica: 'privato' },
      });
      app.open(screen);
      // This hook carries no arguments, so the message and its author come from the device store
      // set above.
      app.tapInFragment(
        'stampaMessaggio',
        '<button type="button" data-hook="AggiungiCommento">Commenta</button>',
      );
      const kit = app.screenKit();
      kit.confirmPrompt('anche io');
      expect(app.http.last(COMMENT).params).toEqual({
        idMessaggio: '55',
        messaggio: 'anche io',
        idUtente: '7',
        idChiRisponde: '7',
      });
      app.http.next(COMMENT).respond('');
      await app.flush();
      expect(app.http.last(NOTICE).params.utente).toBe('7');
      kit.dismissAlert();
      // Mounted afresh in its own place: Back does not show the message twice.
      expect(app.screenKit()).not.toBe(kit);
      expect(app.navigator.screenHistory).toEqual([screen]);
    },
  );

  it('a failure on the detail screen ends on home', async () => {
    const app = startApp({ deviceStore: { idMessaggio: '55', UtenteMessaggio: '8' } });
    app.open('esplodi_messaggio');
    app.tapInFragment(
      'stampaMessaggio',
      '<button type="button" data-hook="AggiungiCommento">Commenta</button>',
    );
    app.screenKit().confirmPrompt('x');
    // The request itself fails here, where the home test answers it with status 502; both end on
    // home.
    app.http.next(COMMENT).fail();
    await app.flush();
    expect(app.shown()).toBe('home');
  });
});

describe('a recipient notice', () => {
  it('still under way when its screen is left reaches the service, and its late answer touches nothing', async () => {
    const app = startApp();
    commentFromHome(app);
    const homeKit = app.screenKit();
    homeKit.confirmPrompt('ciao');
    app.http.next(COMMENT).respond('');
    await app.flush();
    const notice = app.http.next(NOTICE);
    // Dismissing leaves home while the notice is still unanswered, so the notice must not be tied
    // to the life of the screen that sent it.
    homeKit.dismissAlert();
    expect(app.shown()).toBe('esplodi_messaggio');
    expect(notice.settled).toBe(false);
    expect(notice.url).toBe('https://service.test/push-selettivo.php');
    expect(notice.body).toBe('utente=8&messaggio1=Vellomar&messaggio2=Commento+ricevuto+ad+un+tuo+messaggio');
    // The late failure must neither raise an alert on the detail screen nor move away from it,
    // although a failed comment does both.
    notice.fail();
    await app.flush();
    expect(app.screenKit().alerts).toEqual([]);
    expect(app.shown()).toBe('esplodi_messaggio');
  });
});
