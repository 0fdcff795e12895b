/**
 * What an endpoint handler is: it gets the catalogue's parameters by name,
 * already checked against their kinds, and gives back an answer (plain text
 * or a fragment). What only the handler can judge is refused with an
 * HttpError of a 4xx status; the route layer turns it into that status. The
 * value checks below word the refusals of every kind.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SharedText } from './compression';
import type { FormEndpointPath } from '../../../protocol/catalogue';
import { MIN_PASSWORD_LENGTH } from '../../../protocol/param-kinds';
import type { ValuesOf } from './param-values';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Answer {
  status?: number;
  kind: 'text' | 'html';
  body: string;
  /** The same body shared by many callers, sent from its stored compressed copies. */
  shared?: SharedText;
}

export const text = (body: string, status?: number): Answer => ({
  kind: 'text',
  body,
  ...(status ? { status } : {}),
});
export const fragment = (body: string): Answer => ({ kind: 'html', body });

/** A fragment many callers get as it is: compressed once, not for each of them. */
export const sharedFragment = (shared: SharedText): Answer => ({ kind: 'html', body: shared.text, shared });

export interface Call<P extends FormEndpointPath> {
  /** The endpoint's parameters, checked against their kinds and typed by them. */
  params: ValuesOf<P>;
  /** The user of the request's session, or null without one. */
  caller: number | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type FormHandler<P extends FormEndpointPath> = (call: Call<P>) => Answer | Promise<Answer>;
export type FormHandlers<K extends FormEndpointPath> = { [P in K]: FormHandler<P> };

/** Steps of some endpoints that run once access is granted, before their body is judged. */
export type BeforeBody<K extends FormEndpointPath> = { [P in K]: (request: FastifyRequest) => Promise<void> };

/** The largest id a table holds (a 32-bit integer column on PostgreSQL). */
export const MAX_ID = 2_147_483_647;

/** The id a decimal text names, or undefined when it names none that can exist. */
export function storedId(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}

/** A decimal id greater than zero, as the app sends ids; anything else is refused. */
export function idParam(value: string, name: string): number {
  const id = storedId(value.trim());
  if (id === undefined) throw new HttpError(400, `Parametro ${name} non valido`);
  return id;
}

export function requireText(
  value: string,
  name: string,
  maxLength: number,
  options: { allowEmpty?: boolean } = {},
): string {
  if (!options.allowEmpty && value === '') throw new HttpError(400, `Parametro ${name} mancante`);
  if (value.length > maxLength) throw new HttpError(400, `Parametro ${name} troppo lungo`);
  return value;
}

/** A required text that must hold more than blanks (a name, a username). */
export function requireFilled(value: string, name: string, maxLength: number): string {
  if (requireText(value, name, maxLength).trim() === '')
    throw new HttpError(400, `Parametro ${name} mancante`);
  return value;
}

const EMAIL = /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/;
export function emailParam(value: string, name = 'email'): string {
  const trimmed = value.trim();
  if (trimmed.length > 254 || !EMAIL.test(trimmed) || hasHiddenCharacters(trimmed))
    throw new HttpError(400, `Parametro ${name} non valido`);
  return trimmed;
}

/** C0 and C1 control characters and DEL. */
const CONTROLS = /\p{Cc}/u;
/** What a text may hold of them: tab and the line breaks. */
const LINE_CONTROLS = /[\t\n\r]/g;
/** Bidirectional embeddings, overrides and isolates: they make a name read as another. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/** Whether a value holds characters that no name (or, with lines, no text) may hold. */
export function hasHiddenCharacters(value: string, options: { lines?: boolean } = {}): boolean {
  return CONTROLS.test(options.lines ? value.replace(LINE_CONTROLS, '') : value) || BIDI_CONTROLS.test(value);
}

/** A one-line name (a first name, a username, a city): no control or bidirectional characters. */
export function nameParam(
  value: string,
  name: string,
  maxLength: number,
  options: { allowEmpty?: boolean; filled?: boolean } = {},
): string {
  const checked = options.filled
    ? requireFilled(value, name, maxLength)
    : requireText(value, name, maxLength, options);
  if (hasHiddenCharacters(checked)) throw new HttpError(400, `Parametro ${name} non valido`);
  return checked;
}

/** A free text (a message, a comment, a presentation): line breaks kept, other controls refused. */
export function textParam(
  value: string,
  name: string,
  maxLength: number,
  options: { allowEmpty?: boolean } = {},
): string {
  const checked = requireText(value, name, maxLength, options);
  if (hasHiddenCharacters(checked, { lines: true })) throw new HttpError(400, `Parametro ${name} non valido`);
  return checked;
}

/** Empty, or a date of the calendar written yyyy-mm-dd. */
export function birthDateParam(value: string, name = 'nascita'): string {
  if (value === '') return value;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match) {
    const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (
      year >= 1000 &&
      date.getUTCFullYear() === year &&
      date.getUTCMonth() === month - 1 &&
      date.getUTCDate() === day
    )
      return value;
  }
  throw new HttpError(400, `Parametro ${name} non valido`);
}

/** A password being chosen (registration, profile): at least eight characters. */
export function newPasswordParam(value: string, name = 'password'): string {
  if (value.length < MIN_PASSWORD_LENGTH)
    throw new HttpError(400, `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri`);
  return requireText(value, name, 1024);
}

/**
 * A vote: 0 to 5 in half steps, written with a point ("4.5") or as a whole number. The rating
 * control gives 0 for a touch on the very left edge of its first symbol, and sends it.
 */
export function parseRating(value: string): number | undefined {
  if (!/^\d(\.[05])?$/.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return n <= 5 ? n : undefined;
}
