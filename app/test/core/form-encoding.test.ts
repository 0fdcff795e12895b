/*
 * Checks the request bodies the client sends: `encodePairs` escapes names and values, and
 * `serializeForm` arranges an endpoint's parameters before they are encoded. The catalogue decides
 * which parameters a body holds and in which order.
 */
import { describe, expect, it } from 'vitest';
import { formEndpoints } from '../../../protocol/catalogue';
import { serializeForm, encodePairs } from '../../src/core/form-encoding';

describe('form encoding', () => {
  // In form encoding a blank becomes "+", so a typed plus must become %2B or it would decode as a
  // blank. Accented letters go out as UTF-8 bytes: "è" is %C3%A8.
  it.each([
    ['ampersand and equals', 'a&b=c', 'a%26b%3Dc'],
    ['plus sign', '1+1', '1%2B1'],
    ['blank', 'ciao mare', 'ciao+mare'],
    ['line break', 'riga1\nriga2', 'riga1%0Ariga2'],
    ['accented letters', 'Niccolò è così', 'Niccol%C3%B2+%C3%A8+cos%C3%AC'],
    ['empty value', '', ''],
    ['percent and hash', '100%#', '100%25%23'],
  ])('encodes %s so that it decodes unchanged', (_case, value, encoded) => {
    const body = encodePairs([['messaggio', value]]);
    expect(body).toBe(`messaggio=${encoded}`);
    expect(new URLSearchParams(body).get('messaggio')).toBe(value);
  });

  it('puts the pairs in catalogue order whatever order the caller names them in', () => {
    // The keys are deliberately out of order, since an object's own key order would otherwise show
    // in the body.
    const body = serializeForm('registra_voto_mobile.php', {
      qualita: '4.5',
      idChiVota: '9',
      idUtente: '7',
      idMessaggio: '12',
    });
    expect(body).toBe('idMessaggio=12&idUtente=7&idChiVota=9&qualita=4.5');
  });

  it('sends the feed request with an empty body', () => {
    expect(serializeForm('estrai_messaggi_mobile.php', {})).toBe('');
  });

  it('refuses a request that lacks a parameter instead of sending a shorter body', () => {
    // The cast gets past the compiler, which would reject the incomplete object, so that the check
    // at run time is reached.
    const params = { idMessaggio: '1' } as unknown as Parameters<
      typeof serializeForm<'registra_voto_mobile.php'>
    >[1];
    expect(() => serializeForm('registra_voto_mobile.php', params)).toThrow(/idUtente/);
  });

  it('lists the whole catalogue: 26 form endpoints, 6 for reports, blocks and account deletion, and the sign-out', () => {
    // 26 + 6 + 1 = 33; adding or removing an endpoint means changing this count too.
    expect(Object.keys(formEndpoints)).toHaveLength(33);
  });
});
