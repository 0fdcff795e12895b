/**
 * What an endpoint handler is: it gets the catalogue's parameters by name and
 * gives back an answer (plain text or a fragment). Bad input is an HttpError
 * with a 4xx status; the route layer turns it into that status.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { formEndpoints, type FormEndpointPath, type ParamsOf } from '../../../app/src/core/catalogue';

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
}

export const text = (body: string, status?: number): Answer => ({
  kind: 'text',
  body,
  ...(status ? { status } : {}),
});
export const fragment = (body: string): Answer => ({ kind: 'html', body });

export interface Call<P extends FormEndpointPath> {
  params: ParamsOf<P>;
  /** The user of the request's session, or null without one. */
  caller: number | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type FormHandler<P extends FormEndpointPath> = (call: Call<P>) => Answer | Promise<Answer>;
export type FormHandlers<K extends FormEndpointPath> = { [P in K]: FormHandler<P> };

/** The catalogue's parameters from a parsed form body; an absent one reads as "", a repeated one is refused. */
export function readParams<P extends FormEndpointPath>(path: P, body: unknown): ParamsOf<P> {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const params: Record<string, string> = {};
  for (const name of formEndpoints[path].params as readonly string[]) {
    const value = source[name];
    if (value === undefined) params[name] = '';
    else if (typeof value === 'string') params[name] = value;
    else throw new HttpError(400, `Parametro ${name} non valido`);
  }
  return params as ParamsOf<P>;
}

/** A decimal id greater than zero, as the app sends ids; anything else is refused. */
export function idParam(value: string, name: string): number {
  const trimmed = value.trim();
  if (!/^[1-9]\d{0,14}$/.test(trimmed)) throw new HttpError(400, `Parametro ${name} non valido`);
  return Number(trimmed);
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
  if (trimmed.length > 254 || !EMAIL.test(trimmed)) throw new HttpError(400, `Parametro ${name} non valido`);
  return trimmed;
}
