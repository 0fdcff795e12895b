/** Demo users and bottles for an empty development database. */
import type { Repository } from './db/repository';
import type { Passwords } from './accounts/passwords';
import { zoneDate } from './time';

/**
 * The same usernames, in the same order, as the people seeded below; nothing ties the two lists
 * together, so a change to one needs the other.
 */
export const DEMO_USERNAMES = ['demo', 'anna', 'marco'] as const;

const HOUR = 3600 * 1000;

/** Seeds only when the database holds no user; returns whether it did. */
export async function seedDemoData(
  repository: Repository,
  passwords: Passwords,
  password: string,
  now: number,
  timeZone: string,
): Promise<boolean> {
  // Either a login of demo or a user with id 1 counts as already filled, and nothing is written,
  // so a repeated call adds no second set.
  if ((await repository.userByLogin('demo')) || (await repository.userById(1))) return false;
  const registrazione = zoneDate(now, timeZone);
  const people = [
    {
      username: 'demo',
      nome: 'Dario',
      cognome: 'Demo',
      sesso: 'uomo',
      citta: 'Genova',
      presentazione: 'Lancio bottiglie dal porto.',
    },
    {
      username: 'anna',
      nome: 'Anna',
      cognome: 'Rossi',
      sesso: 'donna',
      citta: 'Roma',
      presentazione: 'Amo il mare, anche d’inverno.',
    },
    {
      username: 'marco',
      nome: 'Marco',
      cognome: 'Bianchi',
      sesso: 'uomo',
      citta: 'Napoli',
      presentazione: 'Pescatore di storie.',
    },
  ];
  const ids: number[] = [];
  for (const p of people) {
    // Each account is created active and without an activation hash, all with the one password
    // given, hashed anew for each.
    const id = await repository.createUser({
      ...p,
      email: `${p.username}@vellomar.example`,
      passwordHash: await passwords.hash(password),
      origin: 'form',
      nascita: '1990-06-15',
      registrazione,
      active: true,
      activationHash: null,
      createdAt: now,
    });
    // Stopping here keeps ids in step with people: a skipped entry would shift every later id to
    // the wrong person.
    if (id === undefined) throw new Error(`demo user ${p.username} exists already`);
    ids.push(id);
  }
  for (const [i, p] of people.entries()) {
    await repository.updateProfile(ids[i] as number, {
      ...p,
      nascita: '1990-06-15',
      email: `${p.username}@vellomar.example`,
    });
  }
  // Names follow the order of people, so reordering that list would change who writes what. The
  // cast holds because the loop above pushes three ids or throws.
  const [demo, anna, marco] = ids as [number, number, number];
  // Hours count back from now, so a negative number lies ahead: -18 gives now + 18 hours for both
  // times. Without a recipient the bottle is addressed to everyone.
  const bottle = (authorId: number, testo: string, hoursAgo: number, recipientId: number | null = null) =>
    repository.createMessage({
      authorId,
      recipientId,
      destinazione: recipientId === null ? 'tutti' : 'personale',
      testo,
      foto: '',
      audio: '',
      video: '',
      visibleAt: now - hoursAgo * HOUR,
      createdAt: now - hoursAgo * HOUR,
    });
  // Ids are kept only for the bottles that get votes or comments below.
  const demoFirst = await bottle(demo, 'La mia prima bottiglia: chi la pesca mi scriva!', 30);
  const annaSea = await bottle(anna, 'Tramonto sul litorale di Ostia, un mare così non si dimentica.', 20);
  await bottle(marco, 'Al Borgo Marinari stasera si mangia pesce fresco & si canta.', 8);
  const demoSecond = await bottle(demo, 'Qualcuno sa dove si vedono i delfini in Liguria?', 3);
  await bottle(demo, 'Questa bottiglia arriverà domani mattina.', -18);
  await bottle(anna, 'Ciao Dario, ho pescato la tua bottiglia. Ci vediamo a Genova?', 5, demo);
  await bottle(marco, 'Ti aspetto a Napoli per la regata!', 1, demo);
  await bottle(demo, 'Grazie Anna, a presto!', 2, anna);

  // Votes and comments are dated after their bottle: this one is 30 hours old, its votes 10 and 9.
  // Keep that order when changing the hours.
  await repository.addVote(demoFirst, anna, 4.5, now - 10 * HOUR);
  await repository.addVote(demoFirst, marco, 4, now - 9 * HOUR);
  await repository.addVote(annaSea, demo, 5, now - 6 * HOUR);
  await repository.addComment(demoFirst, anna, 'Pescata! Bellissima idea.', now - 10 * HOUR);
  await repository.addComment(
    demoSecond,
    marco,
    'Prova alle Cinque Terre, di mattina presto.',
    now - 2 * HOUR,
  );
  await repository.addComment(annaSea, marco, 'Che meraviglia!', now - 7 * HOUR);
  return true;
}
