/**
 * Each form endpoint's body schema, derived from the kinds of its parameters
 * (`protocol/param-kinds.ts`), and the values its handler receives once
 * Fastify's compiled validator has let the body through: ids and votes as
 * numbers, addresses without their blanks, absent texts as "".
 * A refused body is answered with the text its first bad parameter has
 * always had ("Parametro X non valido", "mancante", "troppo lungo"...), found
 * by the same check the schema states.
 */
import Type, { type TSchema } from 'typebox';
import Format from 'typebox/format';
import { formEndpoints, type FormEndpointPath } from '../../../protocol/catalogue';
import type { ValuesOf } from './param-values';
import { paramKinds, type ParamKind, type Presence } from '../../../protocol/param-kinds';
import {
  birthDateParam,
  emailParam,
  HttpError,
  idParam,
  nameParam,
  newPasswordParam,
  requireText,
  textParam,
} from './endpoint';

const HIDDEN = '\\p{Cc}\\u202a-\\u202e\\u2066-\\u2069';
const escapeForPattern = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A length in UTF-16 units, as the app counts before sending (JSON Schema's lengths count code points). */
function lengthFormat(min: number, max: number): string {
  const name = `utf16-length-${min}-${max}`;
  if (!Format.Has(name)) Format.Set(name, (value) => value.length >= min && value.length <= max);
  return name;
}
const minimum = (presence: Presence) => (presence === 'optional' ? 0 : 1);

/** Formats whose rule is the service's own: the same predicate as the check that words the refusal. */
const accepts = (check: (value: string) => unknown) => (value: string) => {
  try {
    check(value);
    return true;
  } catch {
    return false;
  }
};
Format.Set(
  'vellomar-id',
  accepts((value) => idParam(value, '')),
);
Format.Set('vellomar-birth-date', accepts(birthDateParam));
Format.Set('vellomar-email', accepts(emailParam));

/** The schema of one parameter of that kind. */
export function paramSchema(kind: ParamKind): TSchema {
  switch (kind.kind) {
    case 'id':
      return Type.String({ pattern: '^\\s*[1-9]\\d{0,9}\\s*$', format: 'vellomar-id' });
    case 'name':
      return Type.String({
        format: lengthFormat(minimum(kind.presence), kind.max),
        pattern: kind.presence === 'filled' ? `^(?=[\\s\\S]*\\S)[^${HIDDEN}]*$` : `^[^${HIDDEN}]*$`,
      });
    case 'text':
      return Type.String({
        format: lengthFormat(minimum(kind.presence), kind.max),
        pattern: `^(?:[\\t\\n\\r]|[^${HIDDEN}])*$`,
      });
    case 'plain':
      return Type.String({ format: lengthFormat(minimum(kind.presence), kind.max) });
    case 'oneOf': {
      const words = [...kind.values, ...(kind.empty ? [''] : [])].map(escapeForPattern).join('|');
      return Type.String({ pattern: `^(?:${words})$` });
    }
    case 'date':
      return Type.String({ format: 'vellomar-birth-date' });
    case 'email':
      return Type.String({ format: 'vellomar-email' });
    case 'newPassword':
      return Type.String({ format: lengthFormat(8, 1024) });
    case 'raw':
      return Type.String();
  }
}

/** Whether an absent parameter, read as "", fits its kind. */
const acceptsEmpty = (kind: ParamKind) => refusal(kind, '', '') === undefined;

const kindsOf = (path: FormEndpointPath) => paramKinds[path] as Readonly<Record<string, ParamKind>>;

/** The body schema of a form endpoint: its parameters, each a string of its kind; others are let be. */
export function bodySchema(path: FormEndpointPath): TSchema {
  const kinds = kindsOf(path);
  const properties: Record<string, TSchema> = {};
  for (const name of formEndpoints[path].params as readonly string[]) {
    const kind = kinds[name] as ParamKind;
    properties[name] = acceptsEmpty(kind) ? Type.Optional(paramSchema(kind)) : paramSchema(kind);
  }
  return Type.Object(properties);
}

/** The refusal a value gets for its kind, in the words the service has always used; undefined if it fits. */
export function refusal(kind: ParamKind, value: string, name: string): string | undefined {
  try {
    switch (kind.kind) {
      case 'id':
        idParam(value, name);
        break;
      case 'name':
        nameParam(value, name, kind.max, {
          filled: kind.presence === 'filled',
          allowEmpty: kind.presence === 'optional',
        });
        break;
      case 'text':
        textParam(value, name, kind.max, { allowEmpty: kind.presence === 'optional' });
        break;
      case 'plain':
        requireText(value, name, kind.max, { allowEmpty: kind.presence === 'optional' });
        break;
      case 'oneOf': {
        if (!(kind.empty && value === '') && !kind.values.includes(value))
          return `Parametro ${name} non valido`;
        break;
      }
      case 'date':
        birthDateParam(value, name);
        break;
      case 'email':
        emailParam(value, name);
        break;
      case 'newPassword':
        newPasswordParam(value, name);
        break;
      case 'raw':
        break;
    }
  } catch (error) {
    if (error instanceof HttpError) return error.message;
    throw error;
  }
  return undefined;
}

/** The 400 for a body the schema refused: the first parameter, in wire order, that does not fit. */
export function bodyRefusal(path: FormEndpointPath, body: unknown): HttpError {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const kinds = kindsOf(path);
  for (const name of formEndpoints[path].params as readonly string[]) {
    const value = source[name] ?? '';
    if (typeof value !== 'string') return new HttpError(400, `Parametro ${name} non valido`);
    const text = refusal(kinds[name] as ParamKind, value, name);
    if (text !== undefined) return new HttpError(400, text);
  }
  return new HttpError(400, 'Richiesta non valida');
}

/** The handler's values from a body the schema let through. */
export function valuesOf<P extends FormEndpointPath>(path: P, body: unknown): ValuesOf<P> {
  const source = (body ?? {}) as Record<string, string | undefined>;
  const kinds = kindsOf(path);
  const values: Record<string, string | number> = {};
  for (const name of formEndpoints[path].params as readonly string[]) {
    const value = source[name] ?? '';
    const kind = kinds[name] as ParamKind;
    values[name] = kind.kind === 'id' ? Number(value.trim()) : kind.kind === 'email' ? value.trim() : value;
  }
  return values as ValuesOf<P>;
}
