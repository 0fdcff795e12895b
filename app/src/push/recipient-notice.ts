import type { ServiceClient } from '../core/service-client';

/**
 * `RecipientNotice`: asks the service to push a short notice to one user (the author of a
 * voted or commented message, the recipient of a private message) and
 * forgets it. It goes straight through the ServiceClient, not through the
 * screen's scope, so that leaving the screen right after sending it (as the
 * comment flow and the composer do) never loses it; its outcome is dropped.
 */
export function RecipientNotice(
  service: ServiceClient,
  recipient: string,
  title: string,
  text: string,
): void {
  void service.send('push-selettivo.php', { utente: recipient, messaggio1: title, messaggio2: text });
}
