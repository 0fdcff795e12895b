/** Every form endpoint's handler, gathered from the routes of each area. */
import type { FormEndpointPath } from '../../../protocol/catalogue';
import { text, type BeforeBody, type FormHandlers } from '../http/endpoint';
import { accountChecksBeforeBody, accountHandlers } from '../routes/account';
import { messageHandlers } from '../routes/messages';
import { badgeHandlers } from '../routes/badges';
import { contactHandlers } from '../routes/contacts';
import { pushHandlers } from '../routes/push';
import { safetyHandlers } from '../routes/safety';
import type { Core } from './core';

/**
 * The endpoints that hash a password: while the hashing queue is full they are turned away
 * before their body is even read, so that a flood of sign-ins costs next to nothing. A hook
 * of these routes alone: every other request would pay for the question.
 */
export const HASHING_PATHS: readonly FormEndpointPath[] = [
  'verifica_mobile.php',
  'registra_mobile.php',
  'aggiorna_mobile.php',
];

export function formHandlers({ services, sessions, devices }: Core): FormHandlers<FormEndpointPath> {
  return {
    ...accountHandlers(services, async (user, { request, reply }) => {
      await sessions.start(user.id, request, reply);
      devices.issue(user.id, request, reply);
    }),
    'esci_mobile.php': async ({ request, reply }) => {
      await sessions.end(request, reply);
      return text('');
    },
    ...messageHandlers(services),
    ...badgeHandlers(services),
    ...contactHandlers(services),
    ...pushHandlers(services),
    ...safetyHandlers(services, (userId, { reply }) => {
      sessions.clearCookie(reply);
      services.relay.endStreamsOf(userId);
    }),
  };
}

/** What some endpoints do once access is granted, before their body is judged. */
export function checksBeforeBody({ services }: Core): Partial<BeforeBody<FormEndpointPath>> {
  return { ...accountChecksBeforeBody(services) };
}
