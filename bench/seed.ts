/**
 * The benches' data, exactly to the stated counts: users, bottles (one in
 * ten private), votes on distinct (bottle, voter) pairs and comments, every
 * draw from one seeded generator, written through the repository as the
 * service writes it (on either engine).
 */
import { openDatabase } from '../service/src/db/database';
import type { Repository } from '../service/src/db/repository';
import { SqlRepository } from '../service/src/db/sql-repository';
import { sqliteDialect } from '../service/src/db/sqlite/dialect';
import { scryptPasswords } from '../service/src/accounts/passwords';
import { randomGenerator } from './random';
import { BENCH_PASSWORD } from './requests';

export interface SeedCounts {
  users: number;
  bottles: number;
  votes: number;
  comments: number;
}

export interface BenchData {
  /** Author of bottle id i at index i - 1. */
  authors: number[];
  /** Ids of the public bottles. */
  publicIds: number[];
  /** "bottle:voter" for every vote cast while seeding. */
  votePairs: Set<string>;
  /** A public bottle in the feed with `BUSY_COMMENTS` comments: the busy detail. */
  busyMessageId: number;
  /** A reader who blocked the authors of two bottles in the feed and reported a third and a comment. */
  guardedReader: number;
}

/** The comments of the busy bottle, as many as its detail shows. */
export const BUSY_COMMENTS = 500;

export interface SeededData extends BenchData {
  counts: SeedCounts;
  /** Distinct authors among the users, as counted in the database. */
  distinctAuthors: number;
  /** The user whose three badges are polled: one with unread votes, comments and private messages. */
  polledUser: { id: number; votes: number; comments: number; privati: number };
}

/**
 * Writes the data into a fresh store. One password hash for all (`passwordCost` as a power of two,
 * full strength when absent): hashing every password would time scrypt, not the service.
 */
export async function writeBenchData(
  repository: Repository,
  counts: SeedCounts,
  now: number,
  options: { seed: number; passwordCost?: number },
): Promise<BenchData> {
  const random = randomGenerator(options.seed);
  const passwordHash = await scryptPasswords(options.passwordCost).hash(BENCH_PASSWORD);
  const authors: number[] = [];
  const publicIds: number[] = [];
  const votePairs = new Set<string>();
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
    await repository.addComment(1 + random(counts.bottles), 1 + random(counts.users), 'Bel messaggio!', now);

  // The newest bottles are the feed: the busy one among them, the guarded reader's exclusions in it.
  const feed = async () => repository.feed(now, 30);
  const busyAuthor = 1 + random(counts.users);
  const busyMessageId = await repository.createMessage({
    authorId: busyAuthor,
    recipientId: null,
    destinazione: 'tutti',
    testo: 'Una bottiglia molto commentata.',
    foto: '',
    audio: '',
    video: '',
    visibleAt: now - 30_000,
    createdAt: now,
  });
  authors.push(busyAuthor);
  publicIds.push(busyMessageId);
  for (let i = 0; i < BUSY_COMMENTS; i++)
    await repository.addComment(busyMessageId, 1 + random(counts.users), `Commento ${i + 1}`, now);
  const shown = (await feed()).filter((b) => b.id !== busyMessageId);
  const guardedReader = counts.users;
  const [first, second, third] = shown.filter((b) => b.authorId !== guardedReader);
  for (const blocked of [first, second])
    if (blocked) await repository.block(guardedReader, blocked.authorId, now);
  const report = { reporterId: guardedReader, reason: 'spam', details: '', createdAt: now };
  if (third) await repository.addReport({ ...report, item: { kind: 'message', id: third.id } });
  const [comment] = await repository.latestComments([busyMessageId], 1);
  if (comment) await repository.addReport({ ...report, item: { kind: 'comment', id: comment.id } });
  return { authors, publicIds, votePairs, busyMessageId, guardedReader };
}

/** The data of the mixed load's benches: 2,000 users and 20,000 bottles. */
export const MIX_COUNTS: SeedCounts = { users: 2_000, bottles: 20_000, votes: 6_000, comments: 6_000 };

/** The mixed load's data, written through the repository as the service writes it. */
export function writeMixData(repository: Repository, now = Date.now()): Promise<BenchData> {
  // A cheap hash: the benches time the mixed load, not sign-ins.
  return writeBenchData(repository, MIX_COUNTS, now, { seed: 20260110, passwordCost: 4 });
}

/** A fresh SQLite data folder with the data, in one transaction, its counts checked. */
export async function seed(dataDir: string, counts: SeedCounts, now: number): Promise<SeededData> {
  const db = await openDatabase(dataDir);
  const repository = new SqlRepository(sqliteDialect(db));
  let data: BenchData;
  db.exec('BEGIN');
  try {
    data = await writeBenchData(repository, counts, now, { seed: 20260101 });
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }

  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const stored: SeedCounts = {
    users: count('SELECT COUNT(*) AS n FROM users'),
    bottles: count('SELECT COUNT(*) AS n FROM messages') - 1,
    votes: count('SELECT COUNT(*) AS n FROM votes'),
    comments: count('SELECT COUNT(*) AS n FROM comments') - BUSY_COMMENTS,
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
  return { ...data, counts: stored, distinctAuthors, polledUser };
}
