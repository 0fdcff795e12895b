/**
 * With RECORD_ANSWERS=<folder>, every request a test sends to a service the
 * harness built is written down with its answer, one JSON line each, in a
 * file per test file. Two such folders, recorded on two versions of the
 * code, are compared by `npx tsx scripts/compare-answers.ts <before> <after>`
 * (docs/testing.md).
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';

const folder = process.env.RECORD_ANSWERS;

export interface RecordedAnswer {
  test: string;
  method: string;
  url: string;
  headers: Record<string, unknown>;
  payload: string;
  status: number;
  type: string;
  setCookie: string[];
  location: string;
  body: string;
}

const text = (value: unknown): string =>
  value === undefined
    ? ''
    : typeof value === 'string'
      ? value
      : Buffer.isBuffer(value)
        ? `<${value.length} bytes>`
        : JSON.stringify(value);

/** The app's inject, writing each request and answer down when a folder is set. */
export function recordAnswers(app: FastifyInstance): FastifyInstance {
  if (!folder) return app;
  mkdirSync(folder, { recursive: true });
  const inject = app.inject.bind(app) as (options: InjectOptions | string) => Promise<LightMyRequestResponse>;
  const recorded = async (options: InjectOptions | string) => {
    const response = await inject(options);
    const request = typeof options === 'string' ? { url: options } : options;
    const state = expect.getState();
    const line: RecordedAnswer = {
      test: state.currentTestName ?? '(preparation)',
      method: String(request.method ?? 'GET'),
      url: String(request.url ?? ''),
      headers: { cookie: (request.headers as Record<string, unknown> | undefined)?.cookie },
      payload: text(request.payload),
      status: response.statusCode,
      type: String(response.headers['content-type'] ?? ''),
      setCookie: ([] as string[]).concat((response.headers['set-cookie'] as string | string[]) ?? []),
      location: String(response.headers.location ?? ''),
      body: response.rawPayload.length > 20_000 ? `<${response.rawPayload.length} bytes>` : response.body,
    };
    appendFileSync(
      join(folder, `${basename(state.testPath ?? 'unknown')}.jsonl`),
      `${JSON.stringify(line)}\n`,
    );
    return response;
  };
  (app as unknown as { inject: typeof recorded }).inject = recorded;
  return app;
}
