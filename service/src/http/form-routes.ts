/**
 * Every endpoint of the catalogue as POST /<path>: the session and the
 * access rule before the body is judged (a request for somebody else is
 * refused as such, whatever it holds), then any step the endpoint takes
 * before its body is judged, then the body schema derived from the
 * parameters' kinds, then the handler with typed values.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { formEndpoints, type FormEndpointPath, type ParamsOf } from '../../../protocol/catalogue';
import { checkAccess, type Caller } from './access';
import { HttpError, type BeforeBody, type FormHandler, type FormHandlers } from './endpoint';
import { bodyRefusal, bodySchema, valuesOf } from './param-schemas';
import { NEVER_COMPRESSED, sendShared } from './compression';

export interface FormRoutesOptions {
  handlers: FormHandlers<FormEndpointPath>;
  sessionOf(request: FastifyRequest, reply: FastifyReply): Promise<Caller>;
  /** Steps of some endpoints between the access rule and the body schema (a throttle that counts every try). */
  beforeBody?: Partial<BeforeBody<FormEndpointPath>>;
  /** Hooks of some endpoints that run before their body is even read. */
  onRequest?: Partial<Record<FormEndpointPath, onRequestHookHandler>>;
  /** Endpoints whose answers are always short: they go without the compression hooks. */
  neverCompressed?: ReadonlySet<FormEndpointPath>;
}

/** The search answers whatever was typed with its results fragment: its handler cleans the text itself. */
const TAKES_ANY_TEXT: ReadonlySet<FormEndpointPath> = new Set(['cerca_email_mobile.php']);

/**
 * Refused before anything else: a repeated parameter (no kind takes a list), and one holding a
 * NUL, which no text the service keeps or looks up may hold (PostgreSQL's text cannot).
 */
function refuseUnreadable(path: FormEndpointPath, body: object): void {
  const source = body as Record<string, unknown>;
  const anyText = TAKES_ANY_TEXT.has(path);
  for (const name of formEndpoints[path].params as readonly string[]) {
    const value = source[name];
    if (value === undefined || (typeof value === 'string' && (anyText || !value.includes('\0')))) continue;
    throw new HttpError(400, `Parametro ${name} non valido`);
  }
}

export async function formRoutes(app: FastifyInstance, options: FormRoutesOptions): Promise<void> {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  for (const path of Object.keys(formEndpoints) as FormEndpointPath[]) {
    const handler = options.handlers[path] as FormHandler<FormEndpointPath>;
    const onRequest = options.onRequest?.[path];
    const beforeBody = options.beforeBody?.[path];
    app.post(
      `/${path}`,
      {
        schema: { body: bodySchema(path) },
        // The schema's verdict waits in the request until the access rule has been applied.
        attachValidation: true,
        ...(onRequest ? { onRequest } : {}),
        ...(options.neverCompressed?.has(path) ? NEVER_COMPRESSED : {}),
      },
      // One handler for the steps after the body is read, rather than a hook before it: every
      // request would pay for one more.
      async (request, reply) => {
        // The feed is asked for with an empty body, perhaps with no content type: no fields at all,
        // judged as such (the schema judged what there was: nothing).
        const absent = typeof request.body !== 'object' || request.body === null;
        if (absent) request.body = {};
        refuseUnreadable(path, request.body as object);
        const caller = await options.sessionOf(request, reply);
        checkAccess(path, request.body as ParamsOf<typeof path>, caller);
        await beforeBody?.(request);
        const refused = absent
          ? request.getValidationFunction('body')?.(request.body) === false
          : request.validationError !== undefined;
        if (refused) throw bodyRefusal(path, request.body);
        const params = valuesOf(path, request.body);
        const answer = await handler({ params, caller: caller.userId, request, reply });
        reply
          .code(answer.status ?? 200)
          .type(answer.kind === 'html' ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8');
        return answer.shared ? sendShared(request, reply, answer.shared) : reply.send(answer.body);
      },
    );
  }
}
