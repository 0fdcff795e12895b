/*
 * Checks the fakes that the other tests rest on: requests, uploads, stores, keys, push events and
 * the screen kit. A request made through the fake platform is recorded and stays pending until the
 * test answers it or a responder does, which lets a test choose the order and kind of each
 * outcome. The same fake is seen from two sides, as the app uses it through `platform` and as the
 * test steers it through `http`, `device`, `push` and `kit`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceClient } from '../../src/core/service-client';
import { createFakePlatform, flush } from '../../src/platform/fake';

describe('FakeHttp', () => {
  it('records each request with its path and decoded pairs, and lets the test answer them out of order', async () => {
    const fake = createFakePlatform();
    const service = new ServiceClient(fake.platform.http, fake.http.serviceBaseUrl);
    // Filled in the order of completion, so it shows that the second request was settled before
    // the first.
    const outcomes: string[] = [];
    // Not awaited: the answer is given further down by this same test, which would otherwise wait
    // for itself.
    void service
      .send('estrai_notifiche_voti_mobile.php', { idUtente: '7' })
      .then((r) => outcomes.push(`voti:${r.ok && r.text}`));
    void service
      .send('registra_commento_mobile.php', {
        idMessaggio: '3',
        messaggio: 'a & b = c+d\nè',
        idUtente: '9',
        idChiRisponde: '7',
      })
      .then((r) => outcomes.push(`commento:${r.ok}`));

    const comment = fake.http.last('registra_commento_mobile.php');
    expect(comment.url).toBe('https://service.test/registra_commento_mobile.php');
    expect(comment.pairs).toEqual([
      ['idMessaggio', '3'],
      ['messaggio', 'a & b = c+d\nè'],
      ['idUtente', '9'],
      ['idChiRisponde', '7'],
    ]);
    // The raw body is form encoded: a space becomes "+", so a real plus must be %2B, and "è" takes
    // its two UTF-8 bytes, %C3%A8.
    expect(comment.body).toContain('messaggio=a+%26+b+%3D+c%2Bd%0A%C3%A8');

    comment.fail();
    await flush();
    // The text comes back untouched, with its leading space and its newline; trimming is left to
    // the caller.
    fake.http.next('estrai_notifiche_voti_mobile.php').respond(' 0\n');
    await flush();
    expect(outcomes).toEqual(['commento:false', 'voti: 0\n']);
    expect(fake.http.pending()).toHaveLength(0);
  });

  it('answers by a responder per path, also the requests pending when it is installed', async () => {
    const fake = createFakePlatform();
    // Sent before any responder exists, so it is pending when the next line installs one, and is
    // answered then.
    const first = fake.platform.http.postForm('https://service.test/estrai_messaggi_mobile.php', '');
    fake.http.autoRespond('estrai_messaggi_mobile.php', { text: '<ul></ul>' });
    const second = fake.platform.http.postForm('https://service.test/estrai_messaggi_mobile.php', '');
    // A responder may also look at the request and decide; "fail" stands for a connection that
    // broke, which leaves an outcome without status or text.
    fake.http.autoRespond('verifica_mobile.php', (request) =>
      request.params.password === 'x' ? 'fail' : { text: 'true,1' },
    );
    const refused = fake.platform.http.postForm(
      'https://service.test/verifica_mobile.php',
      'username=a&password=x',
    );
    const errorStatus = fake.platform.http.postForm('https://service.test/upload_foto.php', '');
    // An error status is not a broken connection: `ok` is false in both, but here status and text
    // are kept.
    fake.http.next('upload_foto.php').respond('Errore', 500);
    expect(await Promise.all([first, second, refused, errorStatus])).toEqual([
      { ok: true, status: 200, text: '<ul></ul>' },
      { ok: true, status: 200, text: '<ul></ul>' },
      { ok: false },
      { ok: false, status: 500, text: 'Errore' },
    ]);
    // `to` lists answered requests as well as pending ones.
    expect(fake.http.to('estrai_messaggi_mobile.php').map((r) => r.body)).toEqual(['', '']);
  });

  it('refuses a second answer to one request', () => {
    const fake = createFakePlatform();
    void fake.platform.http.postForm('https://service.test/registra_mobile.php', '');
    const request = fake.http.last('registra_mobile.php');
    request.respond('ok');
    // Settling a promise twice would pass in silence, so the fake throws to expose a test that
    // answers the wrong request.
    expect(() => request.fail()).toThrow(/answered already/);
  });

  it('gives upload outcomes as status and bytes, or the failure code', async () => {
    const fake = createFakePlatform();
    const done = fake.platform.http.upload(
      'https://service.test/upload.php',
      'file:///a/IMG_1.jpg',
      '42-IMG_1.jpg',
      'file',
    );
    const failed = fake.platform.http.upload(
      'https://service.test/uploadaudio.php',
      'file:///a/b.m4a',
      '42-b.m4a',
      'file',
    );
    expect(fake.http.last('upload.php').upload).toEqual({
      localAddress: 'file:///a/IMG_1.jpg',
      fileName: '42-IMG_1.jpg',
      field: 'file',
    });
    // The later upload is answered first, and each promise still gets its own outcome: the code 1
    // goes to the audio, the 2048 bytes to the picture.
    fake.http.last('uploadaudio.php').fail(1);
    fake.http.last('upload.php').respond('', 200, 2048);
    expect(await Promise.all([done, failed])).toEqual([
      { ok: true, status: 200, bytesSent: 2048 },
      { ok: false, code: 1 },
    ]);
  });
});

describe('fake device services', () => {
  it('keep stores apart: absent is not ""', () => {
    const fake = createFakePlatform({ deviceStore: { rubrica: '' } });
    // An empty string is a stored value, so code that asks whether a key exists has to compare
    // with undefined, not test for truth.
    expect(fake.platform.deviceStore.get('rubrica')).toBe('');
    expect(fake.platform.deviceStore.get('messaggioBenvenuto')).toBeUndefined();
    expect(fake.runStore.get('rubrica')).toBeUndefined();
  });

  it('press only bound keys, the latest binding first, until released', () => {
    const fake = createFakePlatform();
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = fake.platform.device.bindKey('back', first);
    const releaseSecond = fake.platform.device.bindKey('back', second);
    // Three presses in all: the first goes to `second`, the next, after its release, to `first`,
    // and the last finds nothing bound, so it returns false and is listed as unhandled.
    expect(fake.device.press('back')).toBe(true);
    releaseSecond();
    fake.device.press('back');
    releaseFirst();
    expect(fake.device.press('back')).toBe(false);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(fake.device.unhandledPresses).toEqual(['back']);
  });

  it('delivers push events only until the handlers are released', () => {
    const fake = createFakePlatform();
    const events: string[] = [];
    void fake.platform.push.registerGcm({
      senderId: '123456789012',
      onNotification: (e) => events.push(e.event),
    });
    // The result says whether a handler was there to receive the event, so a test can tell a lost
    // event from a delivered one.
    expect(fake.push.emitGcm({ event: 'registered', regid: 'r1' })).toBe(true);
    fake.platform.push.release();
    expect(fake.push.emitGcm({ event: 'message' })).toBe(false);
    expect(events).toEqual(['registered']);
  });
});

describe('FakeScreenKit', () => {
  it('closes a choice before its action runs, and destroy closes everything without running a callback', () => {
    const fake = createFakePlatform();
    const kit = fake.kitFactory(document.createElement('div'));
    const seen: string[][] = [];
    kit.showChoice('SCEGLI AZIONE', 'testo', [
      {
        picture: 'img/componenti/fotocamera2.png',
        label: 'Scatta una foto',
        // Notes what is open at the moment the action runs; the empty list below proves that the
        // choice had closed by then.
        action: () => seen.push(fake.kit.openNow),
      },
      { label: 'chiudi', action: () => undefined },
    ]);
    fake.kit.pressChoice('img/componenti/fotocamera2.png');
    expect(seen).toEqual([[]]);

    const onClose = vi.fn();
    const onOk = vi.fn();
    kit.showAlert('uno', 'Notifica', onClose);
    kit.showPrompt('Commento', 'Commenta', onOk);
    kit.openPopup('rubrica');
    kit.openPanel('left');
    // Listed in the order of opening, each with its kind and what identifies it.
    expect(fake.kit.openNow).toEqual(['alert:uno', 'prompt:Commento', 'popup-rubrica', 'panel']);
    kit.destroy();
    expect(fake.kit.openNow).toEqual([]);
    // With the alert gone there is nothing left to dismiss, so `onClose` can no longer be reached
    // through the fake.
    expect(() => fake.kit.dismissAlert()).toThrow(/No alert is open/);
    expect(onClose).not.toHaveBeenCalled();
    expect(onOk).not.toHaveBeenCalled();
  });
});
