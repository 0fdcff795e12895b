/** The app's requests as the benches send them, for the users the bench data holds. */
import { publicationNow } from './publication-now';

/** Every bench user's password. */
export const BENCH_PASSWORD = 'bench';
/** The service's time zone in every bench. */
export const BENCH_TIME_ZONE = 'Europe/Rome';

/** Signs bench user `userId` in and gives the session cookie. */
export async function signIn(url: string, userId: number): Promise<string> {
  const response = await fetch(`${url}/verifica_mobile.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
    body: `username=utente${userId}&password=${BENCH_PASSWORD}`,
  });
  const body = await response.text();
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  if (!body.startsWith(`true,${userId},`) || !cookie) throw new Error(`bench sign-in of ${userId} failed`);
  return cookie;
}

/** The form of a new public bottle by `authorId`, published now; `n` tells the bottles apart. */
export function newMessageBody(authorId: number, n: number): string {
  const { day, hour } = publicationNow(BENCH_TIME_ZONE);
  return new URLSearchParams({
    destinazione: 'tutti',
    Message: `Una nuova bottiglia dal banco di prova, numero ${n}.`,
    data_pubblicazione: day,
    orario: hour,
    audio: '',
    video: '',
    foto: '',
    id_utente: String(authorId),
    tipo_messaggio: 'pubblico',
    email_destinatario_messaggio: '',
    id_destinatario_messaggio: '',
  }).toString();
}

/** A vote of `voterId` on `messageId` by `authorId`. */
export function voteBody(messageId: number, authorId: number, voterId: number, qualita: number): string {
  return `idMessaggio=${messageId}&idUtente=${authorId}&idChiVota=${voterId}&qualita=${qualita}`;
}
