/**
 * What an endpoint handler is: it gets the catalogue's parameters by name and
 * gives back an answer (plain text or a fragment). Bad input is an HttpError
 * with a 4xx status; the route layer turns it into that status.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SharedText } from './compression';
import { formEndpoints, type FormEndpointPath, type ParamsOf } from '../../../protocol/catalogue';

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
  params: ParamsOf<P>;
  /** The user of the request's session, or null without one. */
  caller: number | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type FormHandler<P extends FormEndpointPath> = (call: Call<P>) => Answer | Promise<Answer>;
export type FormHandlers<K extends FormEndpointPath> = { [P in K]: FormHandler<P> };

/** The search answers whatever was typed with its results fragment: its handler cleans the text itself. */
const TAKES_ANY_TEXT: ReadonlySet<FormEndpointPath> = new Set(['cerca_email_mobile.php']);

/**
 * The catalogue's parameters from a parsed form body; an absent one reads as "", a repeated one
 * is refused, and so is one holding a NUL, which no text the service keeps or looks up may hold
 * (PostgreSQL's text cannot).
 */
export function readParams<P extends FormEndpointPath>(path: P, body: unknown): ParamsOf<P> {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const params: Record<string, string> = {};
  const anyText = TAKES_ANY_TEXT.has(path);
  for (const name of formEndpoints[path].params as readonly string[]) {
    const value = source[name];
    if (value === undefined) params[name] = '';
    else if (typeof value === 'string' && (anyText || !value.includes('\0'))) params[name] = value;
    else throw new HttpError(400, `Parametro ${name} non valido`);
  }
  return params as ParamsOf<P>;
}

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

export const GENDERS: readonly string[] = ['uomo', 'donna'];

export function genderParam(value: string, name = 'sesso'): string {
  if (!GENDERS.includes(value)) throw new HttpError(400, `Parametro ${name} non valido`);
  return value;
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

export const MIN_PASSWORD_LENGTH = 8;

/** A password being chosen (registration, profile): at least eight characters. */
export function newPasswordParam(value: string, name = 'password'): string {
  if (value.length < MIN_PASSWORD_LENGTH)
    throw new HttpError(400, `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri`);
  return requireText(value, name, 1024);
}
