// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { postMessage, registerUser, startService, type Harness, type TestUser } from './harness';
import { badgeAnswer } from '../src/fragments/templates';

/**
 * Stores one text full of markup in every field that the fragments print, then fetches each
 * fragment and checks that the text comes back as text. It mixes a tag with an event handler, both
 * kinds of quote, an ampersand and a closing tag, so it would break out of element content as well
 * as out of a quoted attribute. The setup writes everything once, and the tests only read.
 */
const HOSTILE = `<img src=x onerror="alert(1)">'&"</p>`;

let h: Harness;
let evil: TestUser;
let other: TestUser;
let publicId: string;
let privateId: string;
beforeAll(async () => {
  h = await startService();
  // May run in parallel, since the tests use the returned ids and do not count on who comes first.
  [evil, other] = await Promise.all([
    registerUser(h, 'evil', { nome: HOSTILE, cognome: HOSTILE }),
    registerUser(h, 'other'),
  ]);
  // Fills in the town and the presentation too, which the registration above does not set.
  await h.post('aggiorna_mobile.php', {
    sesso: 'uomo',
    nome: HOSTILE,
    cognome: HOSTILE,
    nascita: '',
    email: evil.email,
    citta: HOSTILE,
    presentazione: HOSTILE,
    password: 'sale e pepe',
    controllo_regs: 'ok',
    utente_id: evil.id,
  });
  publicId = await postMessage(h, evil, { Message: HOSTILE });
  // Addressed to the other user, whose cookie the private message and private list cases use to
  // read it.
  privateId = await postMessage(h, evil, {
    Message: HOSTILE,
    tipo_messaggio: 'privato',
    id_destinatario_messaggio: other.id,
  });
  await h.post(
    'registra_commento_mobile.php',
    { idMessaggio: publicId, messaggio: HOSTILE, idUtente: evil.id, idChiRisponde: evil.id },
    evil.cookie,
  );
});
afterAll(async () => {
  await h.close();
});

describe('every fragment escapes user text', () => {
  // Functions rather than requests: the table is built before beforeAll has run, when the ids and
  // cookies do not exist yet.
  const cases: Array<[string, () => Promise<string>]> = [
    ['feed', async () => (await h.post('estrai_messaggi_mobile.php', {})).body],
    [
      'message',
      async () => (await h.post('estrai_messaggio_mobile.php', { idMessaggio: publicId }, evil.cookie)).body,
    ],
    [
      'private message',
      async () =>
        (await h.post('estrai_messaggio_privato_mobile.php', { idMessaggio: privateId }, other.cookie)).body,
    ],
    [
      'history',
      async () =>
        (await h.post('estrai_messaggi_archiviati_mobile.php', { idUtente: evil.id }, evil.cookie)).body,
    ],
    [
      'private list',
      async () =>
        (await h.post('estrai_messaggi_privati_mobile.php', { idUtente: other.id }, other.cookie)).body,
    ],
    [
      'contacts book',
      async () =>
        (await h.post('estrai_rubrica_mobile.php', { controllo_rubrica: evil.id }, other.cookie)).body,
    ],
    [
      'search results',
      async () => (await h.post('cerca_email_mobile.php', { q: 'evil' }, other.cookie)).body,
    ],
    [
      'no search results',
      async () => (await h.post('cerca_email_mobile.php', { q: HOSTILE }, other.cookie)).body,
    ],
  ];

  it.each(cases)('%s', async (_name, fetchFragment) => {
    const markup = await fetchFragment();
    expect(markup).not.toContain('<img src=x');
    // The text ends in a closing tag, so a quote right after it would mean that it was put raw at
    // the end of a quoted attribute.
    expect(markup).not.toContain('</p>"');
    const doc = new JSDOM(`<body>${markup}</body>`).window.document;
    expect(doc.querySelectorAll('[onerror]')).toHaveLength(0);
    // Reading the text content undoes one level of escaping. The whole text must then be there, so
    // markup that drops characters or escapes them twice fails.
    expect(doc.body.textContent).toContain(HOSTILE);
    // Attribute JSON survives escaping: every data-* value parses back.
    for (const el of doc.querySelectorAll('[data-args],[data-run-store]')) {
      // Wrapped in a function so that a parsing error is reported as a failed expectation.
      expect(() =>
        JSON.parse(el.getAttribute('data-args') ?? el.getAttribute('data-run-store')!),
      ).not.toThrow();
    }
  });

  it('hands the hostile name over unchanged as data, not markup', async () => {
    const markup = (await h.post('estrai_rubrica_mobile.php', { controllo_rubrica: evil.id }, other.cookie))
      .body;
    const link = new JSDOM(`<body>${markup}</body>`).window.document.querySelector('[data-run-store]')!;
    // First name and surname are both the hostile text, joined by a space. The HTML parser and
    // then the JSON parser must give back each character.
    expect(JSON.parse(link.getAttribute('data-run-store')!).nome_destinatario_messaggio).toBe(
      `${HOSTILE} ${HOSTILE}`,
    );
  });

  it('badges are well-formed markup with a count only', () => {
    const doc = new JSDOM(`<body>${badgeAnswer('commenti', 120)}</body>`).window.document;
    // A count of 120 is shown as "99+", and the badge for comments opens the archive screen.
    expect(doc.querySelector('button[data-open="archivio"] .badge')?.textContent).toBe('99+');
  });
});
