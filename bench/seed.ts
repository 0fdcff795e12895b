/**
 * Fills a fresh data folder with the bench's data, exactly to the stated
 * counts: users, bottles (one in ten private), votes on distinct
 * (bottle, voter) pairs and comments, every draw from one seeded generator.
 */
import { openDatabase } from '../service/src/db/database';
import { SqliteRepository } from '../service/src/db/repository';
import { scryptPasswords } from '../service/src/accounts/passwords';
import { randomGenerator } from './random';

export const BENCH_PASSWORD = 'bench';

export interface SeedCounts {
  users: number;
  bottles: number;
  votes: number;
  comments: number;
}

export interface SeededData {
  counts: SeedCounts;
  /** Author of bottle id i at index i - 1. */
  authors: number[];
  /** Ids of the public bottles. */
  publicIds: number[];
  /** "bottle:voter" for every vote cast while seeding. */
  votePairs: Set<string>;
  /** Distinct authors among the users, as counted in the database. */
  distinctAuthors: number;
  /** The user whose three badges are polled: one with unread votes, comments and private messages. */
  polledUser: { id: number; votes: number; comments: number; privati: number };
}

export async function seed(dataDir: string, counts: SeedCounts, now: number): Promise<SeededData> {
  const db = openDatabase(dataDir);
  const repository = new SqliteRepository(db);
  const random = randomGenerator(20260101);
  // One hash for all: hashing every password would time scrypt, not the service.
  const passwordHash = await scryptPasswords().hash(BENCH_PASSWORD);
  const authors: number[] = [];
  const publicIds: number[] = [];
  const votePairs = new Set<string>();
  db.exec('BEGIN');
  try {
    for (let i = 1; i <= counts.users; i++) {
      await repository.createUser({
        username: `utente${i}`,
        email: `utente${i}@bench.example`,
        passwordHash,
        origin: 'form',
        sesso: i % 2 ? 'uomo' : 'donna',
        nome: `Nome${i}`,
        cognome: `Cognome${i}`,
        nascita: '1990-01-01',
        registrazione: '2026-01-01',
        active: true,
        activationHash: null,
        createdAt: now,
      });
    }
    for (let i = 1; i <= counts.bottles; i++) {
      const privateMessage = i % 10 === 0;
      const authorId = 1 + random(counts.users);
      const id = await repository.createMessage({
        authorId,
        recipientId: privateMessage ? 1 + random(counts.users) : null,
        destinazione: privateMessage ? 'personale' : 'tutti',
        testo: `Bottiglia numero ${i}: un messaggio dal mare, con "virgolette" & <segni>.`,
        foto: '',
        audio: '',
        video: '',
        visibleAt: now - 60_000 - random(90 * 24 * 60) * 60_000,
        createdAt: now,
      });
      authors.push(authorId);
      if (!privateMessage) publicIds.push(id);
    }
    while (votePairs.size < counts.votes) {
      const messageId = 1 + random(counts.bottles);
      const voterId = 1 + random(counts.users);
      if (await repository.addVote(messageId, voterId, (1 + random(10)) / 2, now))
        votePairs.add(`${messageId}:${voterId}`);
    }
    for (let i = 0; i < counts.comments; i++)
      await repository.addComment(
        1 + random(counts.bottles),
        1 + random(counts.users),
        'Bel messaggio!',
        now,
      );
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }

  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const stored: SeedCounts = {
    users: count('SELECT COUNT(*) AS n FROM users'),
    bottles: count('SELECT COUNT(*) AS n FROM messages'),
    votes: count('SELECT COUNT(*) AS n FROM votes'),
    comments: count('SELECT COUNT(*) AS n FROM comments'),
  };
  for (const key of Object.keys(counts) as Array<keyof SeedCounts>)
    if (stored[key] !== counts[key]) throw new Error(`seeded ${stored[key]} ${key}, not ${counts[key]}`);
  const distinctAuthors = count('SELECT COUNT(DISTINCT author_id) AS n FROM messages');
  const polledUser = db
    .prepare(
      `SELECT u.id AS id,
        (SELECT COUNT(*) FROM votes v WHERE v.author_id = u.id AND v.read_by_author = 0) AS votes,
        (SELECT COUNT(*) FROM comments c WHERE c.author_id = u.id AND c.read_by_author = 0) AS comments,
        (SELECT COUNT(*) FROM messages m WHERE m.recipient_id = u.id AND m.read_by_recipient = 0) AS privati
      FROM users u ORDER BY (votes > 0 AND comments > 0 AND privati > 0) DESC, votes + comments + privati DESC, u.id
      LIMIT 1`,
    )
    .get() as SeededData['polledUser'];
  db.close();
  return { counts: stored, authors, publicIds, votePairs, distinctAuthors, polledUser };
}
