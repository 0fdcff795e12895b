// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import FormData from 'form-data';
import { mkdirSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { snapshot } from './harness';
import { removeLeftoverUploads } from '../src/routes/uploads';
import {
  media,
  multipartBody,
  postMessage,
  registerUser,
  serviceForEachTest,
  type Harness,
  type TestUser,
} from './harness';

/**
 * Both are filled anew before each test and read only while one runs. The it.each tables below are
 * built as the file loads, when h and anna are still undefined, so their rows hold nothing but
 * literals and generated bytes.
 */
let h: Harness;
let anna: TestUser;
/**
 * The callback's result, the registered anna, comes back as service.prepared. She has id 1, which
 * is why the names sent below begin with "1-" and the folders read are upload/1. The photo limit
 * is set to 1024 bytes so that a test can cross it with a tiny file; kinds not named here keep
 * their own limits.
 */
const service = serviceForEachTest((h) => registerUser(h, 'anna'), {
  uploadLimits: { foto: 1024, profilo: 2048 },
});
// The harness is copied out in a hook, not at load. Hooks of this kind run in the order they were
// declared, so this one has to stay below the serviceForEachTest call.
beforeEach(() => {
  h = service.h;
  anna = service.prepared;
});

/**
 * A missing tmp folder counts as an empty one: readdirSync would throw on it, and a request
 * refused early may never have had a reason to create it.
 */
const tmpFiles = () => (existsSync(join(h.dir, 'tmp')) ? readdirSync(join(h.dir, 'tmp')) : []);
/**
 * The recursive listing names folders as well as files. Only the bare entry "1", anna's own
 * folder, is left out, so an empty folder made for her does not count as a stored file, while
 * "1/x.jpg" or a folder for any other id would show up. The upload folder itself must exist.
 */
const storedFiles = () => {
  const root = join(h.dir, 'upload');
  return readdirSync(root, { recursive: true })
    .map(String)
    .filter((f) => f !== '1');
};

describe('uploads', () => {
  // The answer keeps the user id twice, as the folder and as the start of the name, and that same
  // path is what /upload/ serves. The file is fetched without a cookie. The bytes are compared
  // with a second call of media, which therefore has to give the same content for the same
  // arguments.
  it('stores the file under upload/<id>/ and serves it at its AttachmentPath', async () => {
    const answer = await h.upload('upload.php', '1-IMG_1.jpg', media('jpg', 300), anna.cookie);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('1/1-IMG_1.jpg');
    const served = await h.app.inject({ url: '/upload/1/1-IMG_1.jpg' });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(media('jpg', 300))).toBe(true);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });

  it('accepts the file under any field name, after other fields', async () => {
    // The form is built by hand because the order matters: a text field comes first, so the
    // service has to read past it to reach the file, and no field name it might expect is used.
    const form = new FormData();
    form.append('nota', 'x');
    form.append('qualunque', media('m4a'), { filename: '1-clip.m4a', contentType: 'audio/mp4' });
    const answer = await h.app.inject({
      method: 'POST',
      url: '/uploadaudio.php',
      headers: { ...form.getHeaders(), cookie: anna.cookie },
      payload: form.getBuffer(),
    });
    expect(answer.body).toBe('1/1-clip.m4a');
  });

  // Each name breaks one rule. "1-..jpg" shows that two dots are refused even without a separator,
  // and the long one has 166 characters. The last five put a path before an otherwise well-formed
  // name: cut down to its last part, "../1-evil.jpg" would turn into "1-evil.jpg", so the name has
  // to reach the check as it was sent.
  it.each([
    ['no user id', 'IMG_1.jpg'],
    ['another separator', '1_IMG_1.jpg'],
    ['an empty base name', '1-'],
    ['a slash', '1-a/b.jpg'],
    ['a backslash', '1-a\\b.jpg'],
    ['a climb', '1-..jpg'],
    ['a climb with separators', '1-../../etc/passwd'],
    ['a hidden base name', '1-.htaccess'],
    ['a blank', '1-IMG 1.jpg'],
    ['a control character', '1-IMG\u0001.jpg'],
    ['a non-ASCII letter', '1-foto_è.jpg'],
    ['a percent escape', '1-%2e%2e.jpg'],
    ['a zero user id', '0-IMG.jpg'],
    ['a name over 160 characters', '1-' + 'a'.repeat(160) + '.jpg'],
    ['an unknown user', '99-IMG.jpg'],
    ['a climb before it', '../1-evil.jpg'],
    ['a climb inside its folder', '2/../1-trav.jpg'],
    ['a folder before it', 'x/1-sub.jpg'],
    ['a backslash climb before it', '..\\1-back.jpg'],
    ['a Windows drive and folder', 'C:\\x\\1-win.jpg'],
  ])('refuses a name with %s and writes nothing', async (_case, name) => {
    const answer = await h.upload('upload.php', name, 'x', anna.cookie);
    // Any status from 400 to 499 will do, since a malformed name and an unknown user need not get
    // the same one; a 500 would mean that the name had got as far as an error.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses an oversized file whole, with 413, keeping nothing', async () => {
    // One byte over the 1024 set for photos above.
    const answer = await h.upload('upload.php', '1-big.jpg', media('jpg', 1025), anna.cookie);
    expect(answer.statusCode).toBe(413);
    expect(existsSync(join(h.dir, 'upload', '1', '1-big.jpg'))).toBe(false);
    // Read without the guard that tmpFiles has, so the folder must exist by now: the refused
    // file's bytes are expected to have gone through it and to have been removed again.
    expect(readdirSync(join(h.dir, 'tmp'))).toEqual([]);
    // The limit is inclusive, and a refusal does not stop the next upload of the same user.
    expect((await h.upload('upload.php', '1-ok.jpg', media('jpg', 1024), anna.cookie)).statusCode).toBe(200);
  });

  it('refuses a request that is not multipart, or carries no file', async () => {
    // No cookie is passed here or in the request below, and yet neither answer is 401: the shape
    // of the body is judged before the session. The cast is needed because upload.php is not among
    // the paths that post is typed for.
    expect((await h.post('upload.php' as never, {})).statusCode).toBe(415);
    const form = new FormData();
    form.append('solo', 'campo');
    const answer = await h.app.inject({
      method: 'POST',
      url: '/upload.php',
      headers: form.getHeaders(),
      payload: form.getBuffer(),
    });
    expect(answer.statusCode).toBe(400);
  });

  it('reads no form fields from a multipart body sent to a form endpoint', async () => {
    const form = new FormData();
    // The id and the cookie are both anna's, so this poll would name its own caller if the field
    // were read.
    form.append('idUtente', anna.id);
    const answer = await h.app.inject({
      method: 'POST',
      url: '/estrai_notifiche_voti_mobile.php',
      headers: { ...form.getHeaders(), cookie: anna.cookie },
      payload: form.getBuffer(),
    });
    // No idUtente reached the poll: it is refused as one naming somebody else.
    expect(answer.statusCode).toBe(403);
  });

  // The first body cannot be split for want of a boundary, the second never ends, and in the third
  // the announced b1 never occurs, as the parts are divided by b0. All three carry a good file
  // name, so it is not the name that earns the 400.
  it.each([
    ['without a boundary', 'multipart/form-data', multipartBody('b0', '1-IMG.jpg', 'x')],
    [
      'without its closing boundary',
      'multipart/form-data; boundary=b0',
      multipartBody('b0', '1-IMG.jpg', 'x', { closed: false }),
    ],
    [
      'with another boundary than its header names',
      'multipart/form-data; boundary=b1',
      multipartBody('b0', '1-IMG.jpg', 'x'),
    ],
  ])('refuses a multipart body %s with 400, writing nothing', async (_case, contentType, payload) => {
    const answer = await h.app.inject({
      method: 'POST',
      url: '/upload.php',
      headers: { 'content-type': contentType, cookie: anna.cookie },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(storedFiles()).toEqual([]);
    expect(existsSync(join(h.dir, 'tmp')) ? readdirSync(join(h.dir, 'tmp')) : []).toEqual([]);
  });

  it('checks the session before the user id, so that an anonymous caller cannot tell which ids exist', async () => {
    // User 1 exists and user 99 does not; both must get the same answer.
    for (const name of ['1-IMG.jpg', '99-IMG.jpg']) {
      expect((await h.upload('upload.php', name, 'x')).statusCode).toBe(401);
    }
    expect(storedFiles()).toEqual([]);
  });

  it('sets the profile photo that estrai_foto_profilo_mobile.php names and the sign-in record carries', async () => {
    // PNG bytes under a .jpg name are accepted: the extension and the content must each be of a
    // kind the endpoint takes, but they need not agree with each other.
    expect((await h.upload('upload_foto.php', '1-IMG_1.jpg', media('png'), anna.cookie)).statusCode).toBe(
      200,
    );
    expect((await h.post('estrai_foto_profilo_mobile.php', { idUtente: '1' }, anna.cookie)).body).toBe(
      '1/1-IMG_1.jpg',
    );
    // The sign-in record is one line of fields divided by commas, read by position; the photo is
    // the ninth. A stored path can be read this way because it holds no comma.
    const record = (
      await h.post('verifica_mobile.php', { username: 'anna', password: 'sale e pepe' })
    ).body.split(',');
    expect(record[8]).toBe('1/1-IMG_1.jpg');
  });

  it('lets a message carry its uploaded attachments: in place in the feed, through Foto and ApriVideo in the history', async () => {
    await h.upload('upload.php', '1-IMG_1.jpg', media('jpg'), anna.cookie);
    await h.upload('uploadvideo.php', '1-VID_1.mp4', media('mp4'), anna.cookie);
    await h.upload('uploadaudio.php', '1-AUD_1.m4a', media('m4a'), anna.cookie);
    await postMessage(h, anna, { foto: '1/1-IMG_1.jpg', video: '1/1-VID_1.mp4', audio: '1/1-AUD_1.m4a' });
    // Shared by both checks below, since audio is the one kind that looks the same in the feed and
    // in the history.
    const audio =
      '<audio class="bottiglia-audio" controls="" preload="none" src="http://service.test/upload/1/1-AUD_1.m4a"></audio>';

    const feed = (await h.post('estrai_messaggi_mobile.php', {})).body;
    expect(feed).toContain('<img src="http://service.test/upload/1/1-IMG_1.jpg"');
    expect(feed).toContain(
      '<video class="bottiglia-video" controls="" preload="metadata" playsinline="" width="280" src="http://service.test/upload/1/1-VID_1.mp4"></video>',
    );
    expect(feed).toContain(audio);
    // The hooks belong to the history alone; in the feed the photo and the video stand in place.
    expect(feed).not.toMatch(/data-hook="(Foto|ApriVideo)"/);

    const history = (await h.post('estrai_messaggi_archiviati_mobile.php', { idUtente: '1' }, anna.cookie))
      .body;
    // The hook's arguments are a JSON array inside an HTML attribute, so its quotes appear as
    // &quot; in the raw body.
    expect(history).toContain(
      'data-hook="Foto" data-args="[&quot;http://service.test/upload/1/1-IMG_1.jpg&quot;]"',
    );
    expect(history).toContain(
      'data-hook="ApriVideo" data-args="[&quot;http://service.test/upload/1/1-VID_1.mp4&quot;]"',
    );
    expect(history).toContain(audio);
  });
});

describe('uploads by kind', () => {
  const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');
  // The rows vary the name, the content and the endpoint in turn. Script bytes fail under a .jpg
  // name, PNG bytes fail under .html, and a real JPEG fails at uploadaudio.php, so neither a good
  // extension nor good content is enough by itself.
  it.each([
    ['a script named as a script', 'upload.php', '1-x.js', Buffer.from('alert(1)')],
    ['a script named as a photo', 'upload.php', '1-x.jpg', Buffer.from('alert(1)')],
    ['a page named as a photo', 'upload_foto.php', '1-x.png', html],
    ['an SVG', 'upload.php', '1-x.svg', svg],
    ['a photo named as a page', 'upload.php', '1-x.html', media('png')],
    ['a photo sent as audio', 'uploadaudio.php', '1-x.m4a', media('jpg')],
    ['a song sent as video', 'uploadvideo.php', '1-x.mp4', media('mp3')],
    ['a video sent as a photo', 'upload.php', '1-x.jpg', media('mp4')],
    ['a file with no extension', 'upload.php', '1-foto', media('jpg')],
  ])('refuses %s with 415 and writes nothing', async (_case, path, name, content) => {
    const before = await snapshot(h);
    const answer = await h.upload(path as never, name, content, anna.cookie);
    expect(answer.statusCode).toBe(415);
    // toBe compares by identity, which works here only because snapshot yields a plain value such
    // as a string.
    expect(await snapshot(h)).toBe(before);
    expect(tmpFiles()).toEqual([]);
  });

  // The capital .PNG shows that the extension is matched whatever its case, while the stored name
  // keeps the case it was sent with, as the address fetched below needs.
  it.each([
    ['upload.php', '1-a.PNG', media('png'), 'image/png'],
    ['uploadaudio.php', '1-a.mp3', media('mp3'), 'audio/mpeg'],
    ['uploadaudio.php', '1-a.m4a', media('m4a'), 'audio/mp4'],
    ['uploadvideo.php', '1-a.mp4', media('mp4'), 'video/mp4'],
  ])('takes %s %s and serves it as %s', async (path, name, content, type) => {
    expect((await h.upload(path as never, name, content, anna.cookie)).statusCode).toBe(200);
    const served = await h.app.inject({ url: `/upload/1/${name}` });
    expect([served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([
      type,
      'nosniff',
    ]);
  });

  it('serves a file kept from before the kinds as bytes to save, never as a script', async () => {
    // The file is written straight to disk because upload.php would answer 415 to this name. No
    // upload has been made in this test, so the user's folder has to be created first.
    mkdirSync(join(h.dir, 'upload', '1'), { recursive: true });
    writeFileSync(join(h.dir, 'upload', '1', '1-old.js'), 'alert(1)');
    const served = await h.app.inject({ url: '/upload/1/1-old.js' });
    expect(served.headers['content-type']).toBe('application/octet-stream');
  });

  it('refuses a truncated body with 400 at any size, keeping nothing', async () => {
    // Ten bytes fit in a single chunk, while 3 MiB (3,145,728 bytes) arrive in many, so the end
    // goes missing both before and after much has been written. The larger size must stay under
    // the video limit, or the answer would be 413.
    for (const size of [10, 3 * 1024 * 1024]) {
      const answer = await h.app.inject({
        method: 'POST',
        url: '/uploadvideo.php',
        headers: { 'content-type': 'multipart/form-data; boundary=b0', cookie: anna.cookie },
        payload: multipartBody('b0', '1-v.mp4', media('mp4', size), { closed: false }),
      });
      // The size is compared along with the status so that a failure tells which of the two rounds
      // it was.
      expect([size, answer.statusCode]).toEqual([size, 400]);
      expect(storedFiles()).toEqual([]);
      // The partial file goes with the failed body's stream, which may close a moment after the answer.
      await vi.waitFor(() => expect(tmpFiles()).toEqual([]), { timeout: 5000 });
    }
  });

  it('removes at start the partial files of a service that died, not those of one that runs', () => {
    const tmp = join(h.dir, 'tmp');
    mkdirSync(tmp, { recursive: true });
    const here = hostname();
    // A pid no process has (above the kernel's limit), this process's own from an earlier life, a stray;
    // then the files of a live process here and of a recent upload on another host sharing the folder.
    const gone = [`${here}~4194999~a`, `${here}~${process.pid}~b`, 'stray'];
    // The parent process is used as the live one because it is sure to be running while this test
    // does. A pid from another host says nothing here, so that file has to be judged without it.
    const kept = [`${here}~${process.ppid}~c`, 'altro-host~123~d'];
    for (const name of [...gone, ...kept]) writeFileSync(join(tmp, name), 'x');
    // All five files were written a moment ago, so the three that go are not removed for their
    // age.
    removeLeftoverUploads(tmp);
    // The order of a folder listing is not guaranteed, hence the sorting of both sides.
    expect(readdirSync(tmp).sort()).toEqual([...kept].sort());
  });
});
