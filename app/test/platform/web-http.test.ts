/*
 * Checks FetchHttp's form posts and uploads over a stubbed fetch, along with the local addresses
 * that uploads read from and the Web Storage store. An upload first reads the local file and then
 * posts it to the service; both steps may go through the same fetch, so the stubs tell them apart
 * by address. Failures come back as results with ok false and not as exceptions, for uploads with
 * an UploadError code.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchHttp, UploadError } from '../../src/platform/web/http';
import { localAddressFor, safeFileName } from '../../src/platform/web/local-files';
import { WebStorageStore } from '../../src/platform/web/stores';

type Call = [input: RequestInfo | URL, init?: RequestInit];

/**
 * Each call is recorded before it is answered, so one whose answer rejects is still listed.
 */
function stubFetch(answer: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push([input, init]);
    return answer([input, init]);
  });
  return { http: new FetchHttp(fetchFn as typeof fetch), calls };
}

describe('form POST over fetch', () => {
  it('sends the body as given, with the form content type as its only header and the cookies along', async () => {
    const { http, calls } = stubFetch(() => new Response('si\n', { status: 200 }));
    // The body is already encoded: %C3%B2, + and %26 must arrive as they are, since encoding them
    // again would change the values. The newline in the reply has to survive too, as the text is
    // handed on untrimmed.
    const result = await http.postForm(
      'https://service.test/registra_mobile.php',
      'nome=Nicol%C3%B2&q=a+b%26c',
    );
    expect(result).toEqual({ ok: true, status: 200, text: 'si\n' });
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0]!;
    expect(url).toBe('https://service.test/registra_mobile.php');
    // The whole init is compared, so an extra header or option would fail here.
    expect(init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'nome=Nicol%C3%B2&q=a+b%26c',
      credentials: 'include',
    });
  });

  // An answer from the service keeps its status and text even when it is an error; without a
  // network there is neither, only ok false.
  it.each([
    [
      'an error status with a body',
      () => new Response('Errore', { status: 500 }),
      { ok: false, status: 500, text: 'Errore' },
    ],
    [
      'a refusal with its reason',
      () => new Response('Username già registrato', { status: 409 }),
      { ok: false, status: 409, text: 'Username già registrato' },
    ],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false }],
  ])('reads %s as a failure, with the status and text the service gave', async (_case, answer, failure) => {
    const { http } = stubFetch(answer);
    expect(await http.postForm('https://service.test/verifica_mobile.php', '')).toEqual(failure);
  });

  it('sends an empty body as the empty text', async () => {
    const { http, calls } = stubFetch(() => new Response('<ul></ul>'));
    await http.postForm('https://service.test/estrai_messaggi_mobile.php', '');
    expect(calls[0]![1]!.body).toBe('');
  });
});

describe('upload of a local file', () => {
  // The file name rides in the fragment after #/. The stubs compare the whole string, so the
  // address must reach fetch unchanged.
  const local = 'blob:http://127.0.0.1:8080/uuid#/IMG_1.jpg';
  // jsdom's Blob is not one that Node's Response takes: the local file answers as a bare object.
  const picture = () =>
    ({
      ok: true,
      status: 200,
      // Five ASCII characters make five bytes, the bytesSent and file size expected below.
      blob: async () => new Blob(['12345'], { type: 'image/jpeg' }),
    }) as unknown as Response;

  it('sends the one file under the field and name given, and reports status and size', async () => {
    const { http, calls } = stubFetch(([input]) =>
      input === local ? picture() : new Response('ok', { status: 201 }),
    );
    const result = await http.upload('https://service.test/upload.php', local, '42-IMG_1.jpg', 'file');
    expect(result).toEqual({ ok: true, status: 201, bytesSent: 5 });
    // The first call read the local file; this second one is the post to the service.
    const init = calls[1]![1]!;
    expect(init.credentials).toBe('include');
    // With a FormData body fetch writes the multipart content type and its boundary itself; a
    // header set by hand would lack that boundary.
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('42-IMG_1.jpg');
    expect(file.size).toBe(5);
  });

  it('reads a file this page picked without fetching its address', async () => {
    const { http, calls } = stubFetch(() => new Response('ok'));
    const address = localAddressFor(new Blob(['abc']), 'audio-1.webm');
    expect(
      await http.upload('https://service.test/uploadaudio.php', address, '42-audio-1.webm', 'file'),
    ).toEqual({
      ok: true,
      status: 200,
      bytesSent: 3,
    });
    // A single call: the blob was found by its address without a fetch, and only the post went
    // out.
    expect(calls.map(([input]) => input)).toEqual(['https://service.test/uploadaudio.php']);
  });

  // Each row gives the endpoint, how fetch answers, and the expected code. A local read that
  // rejects and one that answers 404 give the same code. A service that refuses with 400 counts as
  // CONNECTION, just like one that cannot be reached, and only an AbortError gives ABORTED. In the
  // row with 'not a url' the local file is readable, so the endpoint alone is at fault.
  it.each<[string, string, (call: Call) => Response | Promise<Response>, number]>([
    [
      'the local file is gone',
      'https://service.test/upload.php',
      ([i]) => (i === local ? Promise.reject(new TypeError('gone')) : new Response('')),
      UploadError.FILE_NOT_FOUND,
    ],
    [
      'the local address answers 404',
      'https://service.test/upload.php',
      ([i]) => (i === local ? new Response('', { status: 404 }) : new Response('')),
      UploadError.FILE_NOT_FOUND,
    ],
    ['the endpoint is no address', 'not a url', () => picture(), UploadError.INVALID_URL],
    [
      'the service is unreachable',
      'https://service.test/upload.php',
      ([i]) => (i === local ? picture() : Promise.reject(new TypeError('down'))),
      UploadError.CONNECTION,
    ],
    [
      'the service refuses the file',
      'https://service.test/upload.php',
      ([i]) => (i === local ? picture() : new Response('no', { status: 400 })),
      UploadError.CONNECTION,
    ],
    [
      'the upload is aborted',
      'https://service.test/upload.php',
      ([i]) => (i === local ? picture() : Promise.reject(new DOMException('stop', 'AbortError'))),
      UploadError.ABORTED,
    ],
  ])('fails with its code when %s', async (_case, url, answer, code) => {
    const { http } = stubFetch(answer);
    expect(await http.upload(url, local, '42-IMG_1.jpg', 'file')).toMatchObject({ ok: false, code });
  });

  it('tells the status and text of a service that refused the file', async () => {
    const { http } = stubFetch(([i]) =>
      i === local ? picture() : new Response('Sessione terminata', { status: 401 }),
    );
    // The code is the same as for an unreachable service, so status and text are what let a caller
    // tell a refusal apart.
    expect(await http.upload('https://service.test/upload.php', local, '42-IMG_1.jpg', 'file')).toEqual({
      ok: false,
      code: UploadError.CONNECTION,
      status: 401,
      text: 'Sessione terminata',
    });
  });
});

describe('Web Storage stores', () => {
  it('tell a key never written from one holding "", and keep keys unprefixed', () => {
    // Storage outlives a single test, and the key list checked at the end must hold just the two
    // keys written here.
    localStorage.clear();
    const store = new WebStorageStore(localStorage);
    // Web Storage itself gives null for a missing key; the store's answer is undefined, which
    // stays distinct from "".
    expect(store.get('messaggioBenvenuto')).toBeUndefined();
    store.set('messaggioBenvenuto', '');
    expect(store.get('messaggioBenvenuto')).toBe('');
    store.set('vota12', 'si');
    expect(localStorage.getItem('vota12')).toBe('si');
    expect(Object.keys(localStorage).sort()).toEqual(['messaggioBenvenuto', 'vota12']);
  });
});

describe('local file names', () => {
  // The base name is what follows the last slash or backslash, and each character that is not kept
  // becomes one underscore: in "perché sì.m4a" the é, the space and the ì are replaced, giving
  // perch__s_.m4a. A leading dot or dash is replaced too, and an empty name becomes file.
  it.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['IMG 2201.JPG', 'IMG_2201.JPG'],
    ['perché sì.m4a', 'perch__s_.m4a'],
    ['C:\\fakepath\\video.mp4', 'video.mp4'],
    ['../../etc/passwd', 'passwd'],
    ['.hidden', '_hidden'],
    ['-rf.mp3', '_rf.mp3'],
    ['', 'file'],
  ])('%j becomes the base name %j of its local address', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    const address = localAddressFor(new Blob(['x']), name);
    // The cleaned name holds no slash, so cutting after the last one in the address gives it back
    // whole.
    expect(address.slice(address.lastIndexOf('/') + 1)).toBe(safe);
  });
});
