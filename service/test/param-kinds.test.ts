// @vitest-environment node
import { Compile } from 'typebox/compile';
import { describe, expect, it } from 'vitest';
import { formEndpoints, type FormEndpointPath } from '../../protocol/catalogue';
import { paramKinds, type ParamKind } from '../../protocol/param-kinds';
import { paramSchema, refusal } from '../src/http/param-schemas';
import { registerUser, registrationOf, serviceForEachTest } from './harness';

/** Values at the edges of every kind: blanks, bounds, lookalikes, controls, lengths counted two ways. */
const values = [
  '',
  ' ',
  'x',
  ' 12 ',
  '12',
  '0',
  '-1',
  '1e3',
  '٣',
  '9'.repeat(15),
  '9'.repeat(16),
  '0.5',
  '4.5',
  '5.0',
  '5.5',
  ' 3 ',
  'uomo',
  'Uomo',
  ' spam ',
  'altro',
  'pubblico',
  '1990-02-03',
  '1990-02-30',
  '0999-01-01',
  'anna@example.com',
  ' anna@example.com ',
  'anna@example',
  'a,b@example.com',
  'riga\nriga\tdue',
  'a\u0000b',
  'a\u0007b',
  'a\u202eb',
  '\u2066',
  'a'.repeat(7),
  'a'.repeat(8),
  ...[20, 80, 200, 500, 1000, 1024, 2000, 5000, 20000].flatMap((n) => ['a'.repeat(n), 'a'.repeat(n + 1)]),
  // Forty emoji are forty code points but eighty UTF-16 units, as the app counts them.
  '😀'.repeat(40),
  '😀'.repeat(41),
];

describe('the parameter kinds', () => {
  // Keyed by their JSON, so parameters that share an identical kind give one test case between
  // them.
  const kinds = new Map<string, ParamKind>();
  for (const path of Object.keys(formEndpoints) as FormEndpointPath[])
    for (const kind of Object.values(paramKinds[path] as Record<string, ParamKind>))
      kinds.set(JSON.stringify(kind), kind);

  it.each([...kinds.values()].map((kind) => [JSON.stringify(kind), kind] as const))(
    '%s: the schema takes exactly what the check takes',
    (_name, kind) => {
      const schema = Compile(paramSchema(kind));
      // Two implementations are held against each other, with no list of right answers: a value
      // counts as a disagreement when the schema accepts what `refusal` rejects, or the reverse.
      // If both reject `' '`, for example, false equals false and it is dropped. The `'p'` merely
      // stands in as the parameter's name.
      const disagreements = values.filter(
        (value) => schema.Check(value) !== (refusal(kind, value, 'p') === undefined),
      );
      // Quoting makes blanks and characters such as NUL readable in a failure, and the cut at 40
      // keeps a value of 20001 characters from flooding it.
      expect(disagreements.map((v) => JSON.stringify(v).slice(0, 40))).toEqual([]);
    },
  );

  it('name every parameter of the catalogue, and nothing else', () => {
    // Both sides are sorted, so order does not matter here. The catalogue's list is copied first
    // because `sort` works in place, and `path` names the endpoint in a failure.
    for (const path of Object.keys(formEndpoints) as FormEndpointPath[])
      expect(Object.keys(paramKinds[path]).sort(), path).toEqual([...formEndpoints[path].params].sort());
  });
});

const service = serviceForEachTest(async (h) => ({ anna: await registerUser(h, 'anna') }));

describe('a body that does not fit its kinds', () => {
  // A complete registration that each row copies with its own faults, so the expected text can
  // come from nothing else in the body.
  const registration = registrationOf('dora');
  it.each([
    ['an absent name', { ...registration, nome: undefined }, 'Parametro nome mancante'],
    ['a blank name', { ...registration, nome: '   ' }, 'Parametro nome mancante'],
    ['a name too long', { ...registration, nome: 'a'.repeat(81) }, 'Parametro nome troppo lungo'],
    ['a name with a control', { ...registration, cognome: 'Ne\u0000ri' }, 'Parametro cognome non valido'],
    ['a short password', { ...registration, password: 'corta' }, 'La password deve avere almeno 8 caratteri'],
    ['a gender in capitals', { ...registration, sesso: 'Donna' }, 'Parametro sesso non valido'],
    // Several faults at once: the first parameter in wire order speaks.
    ['two faults', { ...registration, nascita: 'ieri', email: 'x' }, 'Parametro nascita non valido'],
  ])('is refused before the handler: %s', async (_case, params, text) => {
    const { h } = service;
    const answer = await h.post('registra_mobile.php', params as never);
    expect([answer.statusCode, answer.body]).toEqual([400, text]);
    // No row for dora means that the refusal came before anything was stored.
    expect(await h.query("SELECT id FROM users WHERE username = 'dora'")).toEqual([]);
  });

  it('refuses a repeated parameter, and a request for somebody else as such whatever it holds', async () => {
    const { h, prepared } = service;
    // The body is written by hand because an object cannot hold the same key twice. Both values
    // are Anna's own id, so the repetition is the one fault.
    const repeated = await h.app.inject({
      method: 'POST',
      url: '/estrai_messaggi_privati_mobile.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: prepared.anna.cookie },
      payload: `idUtente=${prepared.anna.id}&idUtente=${prepared.anna.id}`,
    });
    expect([repeated.statusCode, repeated.body]).toEqual([400, 'Parametro idUtente non valido']);
    // Anna is signed in but the vote names 999 as the voter. The ids `x` and `y` are malformed
    // too, so a 403 instead of a 400 shows that the identity check speaks before the kinds do.
    const other = await h.post(
      'registra_voto_mobile.php',
      { idMessaggio: 'x', idUtente: 'y', idChiVota: '999', qualita: '9' },
      prepared.anna.cookie,
    );
    expect(other.statusCode).toBe(403);
    // The counterpart: `idUtente` is Anna's own, so the identity check passes and the kinds get to
    // refuse `0` as the id of the user to block.
    const unnamed = await h.post(
      'blocca_utente_mobile.php',
      { idUtente: prepared.anna.id, idBloccato: '0' },
      prepared.anna.cookie,
    );
    expect([unnamed.statusCode, unnamed.body]).toEqual([400, 'Parametro idBloccato non valido']);
  });
});
