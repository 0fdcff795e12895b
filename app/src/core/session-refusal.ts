import { ACCOUNT_SUSPENDED, SESSION_ENDED } from '../../../protocol/session-answers';

/** Why the service no longer takes this device's session. */
export type SessionRefusal = 'ended' | 'suspended';

/**
 * Reads a refused request: the service's status for an ended session, its
 * status and text for a suspended account, nothing for any other refusal (a plain 403
 * "Accesso negato" is about the request, not the session).
 */
export function sessionRefusal(result: { status?: number; text?: string }): SessionRefusal | undefined {
  const text = result.text?.trim();
  // The status alone: whatever its wording, a 401 means no session the service knows.
  if (result.status === SESSION_ENDED.status) return 'ended';
  if (result.status === ACCOUNT_SUSPENDED.status && text === ACCOUNT_SUSPENDED.text) return 'suspended';
  return undefined;
}
