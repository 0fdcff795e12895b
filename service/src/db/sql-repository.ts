/**
 * The repository, once for both engines: the statements in queries.ts, what
 * only one engine does in its dialect (sqlite/dialect.ts, postgres/dialect.ts).
 */
import type { Kysely, QueryResult } from 'kysely';
import { usernameKey } from '../accounts/username-key';
import type { Dialect } from './dialect';
import { queries } from './queries';
import type { Database } from './schema';
import {
  likePattern,
  toUser,
  type Bottle,
  type AddedComment,
  type CommentRow,
  type CommentView,
  type Contact,
  type Decision,
  type HistoryBottle,
  type ItemRef,
  type MessageRow,
  type NewMessage,
  type NewReport,
  type NewUser,
  type OpenReport,
  type PendingRegistration,
  type ProfileUpdate,
  type ReaderExclusions,
  type Repository,
  type SessionRow,
  type User,
  type UserRecord,
} from './repository';

/**
 * Kysely gives the count as a bigint, or leaves it out; both become a plain number here, a missing
 * count reading as 0, so callers can test `> 0`.
 */
const changes = (result: QueryResult<unknown>) => Number(result.numAffectedRows ?? 0);
/**
 * A cast with nothing checked at run time: the type named by the caller has to match the columns
 * that its statement returns.
 */
const rows = <T>(result: QueryResult<unknown>) => result.rows as T[];
/**
 * Gives undefined when the result is empty, which the callers use both as "not found" and as the
 * test for existence.
 */
const first = <T>(result: QueryResult<unknown>) => result.rows[0] as T | undefined;

/** A report's item as its two columns, one of them null. */
function itemColumns(item: ItemRef): [number | null, number | null] {
  // Message 7 gives `[7, null]`, comment 7 gives `[null, 7]`. The order matters, since callers
  // spread the pair into statements that take the message's id before the comment's.
  return item.kind === 'message' ? [item.id, null] : [null, item.id];
}

/**
 * Single statements run on `this.db`. Where several must stand or fall together they run in the
 * dialect's `writeTransaction`, and there each statement has to be given `trx`: one sent to
 * `this.db` would not be tied to that transaction.
 */
export class SqlRepository implements Repository {
  private readonly q;
  private readonly db: Kysely<Database>;

  constructor(private readonly d: Dialect) {
    this.q = queries(d);
    this.db = d.db;
  }

  async createUser(user: NewUser): Promise<number | undefined> {
    // The arguments go by position, so a column added to the statement must be added at the same
    // place here. A missing Facebook id is stored as null and the flag as 1 or 0.
    const result = await this.q.insertUser(
      this.db,
      user.username,
      usernameKey(user.username),
      user.email,
      user.passwordHash,
      user.facebookId ?? null,
      user.origin,
      user.sesso,
      user.nome,
      user.cognome,
      user.nascita,
      user.registrazione,
      user.active ? 1 : 0,
      user.activationHash,
      user.createdAt,
    );
    // An insert that returns no row gives undefined instead of throwing, so the caller has to
    // handle an account that was not created.
    return first<{ id: number }>(result)?.id;
  }
  async deleteUser(id: number): Promise<void> {
    await this.q.deleteUser(this.db, id);
  }
  async userById(id: number): Promise<User | undefined> {
    // The record goes through `toUser` even when no row matched, so that function also receives
    // undefined; the other user lookups rely on the same.
    return toUser(first<UserRecord>(await this.q.userById(this.db, id)));
  }
  async userByLogin(identifier: string): Promise<User | undefined> {
    return toUser(first<UserRecord>(await this.q.userByLogin(this.db, identifier)));
  }
  async userByEmail(email: string): Promise<User | undefined> {
    return toUser(first<UserRecord>(await this.q.userByEmail(this.db, email)));
  }
  async userByFacebookId(facebookId: string): Promise<User | undefined> {
    return toUser(first<UserRecord>(await this.q.userByFacebookId(this.db, facebookId)));
  }
  async setFacebookId(id: number, facebookId: string): Promise<void> {
    await this.q.setFacebookId(this.db, id, facebookId);
  }
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.q.setPasswordHash(this.db, id, passwordHash);
  }
  async usernameTaken(username: string): Promise<boolean> {
    // The statement gets the name as typed and also its key, computed by the same `usernameKey`
    // that `createUser` stores, so both sides of the comparison are built alike.
    return first(await this.q.usernameTaken(this.db, username, usernameKey(username))) !== undefined;
  }
  async fillUsernameKeys(): Promise<void> {
    // The names are read and their keys written in one transaction. On SQLite it takes the write
    // lock before the read, so no other writer can add or rename a user in between, and a failure
    // halfway leaves no key written.
    await this.d.writeTransaction(async (trx) => {
      for (const { id, username } of rows<{ id: number; username: string }>(
        await this.q.usersWithoutKey(trx),
      ))
        await this.q.setUsernameKey(trx, id, usernameKey(username));
    });
  }
  async emailTaken(email: string): Promise<boolean> {
    return first(await this.q.emailTaken(this.db, email)) !== undefined;
  }

  async addPendingRegistration(r: PendingRegistration): Promise<void> {
    await this.q.addPending(
      this.db,
      r.username,
      r.email,
      r.passwordHash,
      r.sesso,
      r.nome,
      r.cognome,
      r.nascita,
      r.registrazione,
      r.activationHash,
      r.createdAt,
    );
  }
  async pendingRegistration(activationHash: string, since: number): Promise<PendingRegistration | undefined> {
    return first<PendingRegistration>(await this.q.pending(this.db, activationHash, since));
  }
  async claimsOn(email: string, since: number, limit: number): Promise<PendingRegistration[]> {
    return rows<PendingRegistration>(await this.q.claimsOn(this.db, email, since, limit));
  }
  async dropClaims(email: string): Promise<void> {
    await this.q.dropClaims(this.db, email);
  }
  async dropPendingRegistration(activationHash: string): Promise<void> {
    await this.q.dropPending(this.db, activationHash);
  }
  async pruneRegistrations(before: number): Promise<void> {
    await this.q.pruneRegistrations(this.db, before);
  }

  async requestEmailChange(userId: number, email: string, tokenHash: string, now: number): Promise<void> {
    await this.q.requestEmailChange(this.db, userId, email, tokenHash, now);
  }
  async emailChange(
    tokenHash: string,
    since: number,
  ): Promise<{ userId: number; email: string } | undefined> {
    return first<{ userId: number; email: string }>(await this.q.emailChange(this.db, tokenHash, since));
  }
  async confirmEmailChange(userId: number, email: string): Promise<boolean> {
    // The catch stands outside the transaction, so by the time it runs the rollback is over. On a
    // unique violation neither step has taken effect: the account keeps its old address and the
    // requested change is still stored.
    try {
      await this.d.writeTransaction(async (trx) => {
        await this.q.moveEmail(trx, userId, email);
        await this.q.dropEmailChange(trx, userId);
      });
      return true;
    } catch (error) {
      // A unique index: another account holds the address by now.
      if (this.d.isUniqueViolation(error)) return false;
      // Anything but the unique violation is a real failure and must reach the caller, who would
      // otherwise take it for an address already in use.
      throw error;
    }
  }
  async updateProfile(id: number, u: ProfileUpdate): Promise<void> {
    await this.q.updateProfile(
      this.db,
      id,
      u.sesso,
      u.nome,
      u.cognome,
      u.nascita,
      u.email,
      u.username,
      u.citta,
      u.presentazione,
    );
  }
  async setPhoto(id: number, photo: string): Promise<void> {
    await this.q.setPhoto(this.db, id, photo);
  }
  async searchUsers(query: string, limit: number): Promise<Contact[]> {
    // The search text is passed twice, once as a LIKE pattern and once as typed, in the order the
    // statement expects.
    return rows<Contact>(await this.q.searchUsers(this.db, likePattern(query), query, limit));
  }
  async contactsByIds(ids: readonly number[]): Promise<Contact[]> {
    // The dialect packs the ids into one parameter; on SQLite `[3, 8]` becomes the JSON text
    // `[3,8]`. An empty list is sent too, and there matches nothing.
    return rows<Contact>(await this.q.contactsByIds(this.db, this.d.list(ids)));
  }

  async createMessage(m: NewMessage): Promise<number> {
    const result = await this.q.insertMessage(
      this.db,
      m.authorId,
      m.recipientId,
      m.destinazione,
      m.testo,
      m.foto,
      m.audio,
      m.video,
      m.visibleAt,
      m.createdAt,
    );
    // Unlike `createUser`, this counts on a row coming back: without one, reading `id` throws.
    return (first<{ id: number }>(result) as { id: number }).id;
  }
  async messageById(id: number): Promise<MessageRow | undefined> {
    return first<MessageRow>(await this.q.messageById(this.db, id));
  }
  async latestMessageRows(limit: number): Promise<MessageRow[]> {
    return rows<MessageRow>(await this.q.latestMessageRows(this.db, limit));
  }
  async bottle(id: number): Promise<Bottle | undefined> {
    return first<Bottle>(await this.q.bottle(this.db, id));
  }
  async bottles(ids: readonly number[]): Promise<Bottle[]> {
    // An empty list is answered at once, without a trip to the database.
    if (ids.length === 0) return [];
    return rows<Bottle>(await this.q.bottlesById(this.db, this.d.list(ids)));
  }
  async feed(now: number, limit: number): Promise<Bottle[]> {
    return rows<Bottle>(await this.q.feed(this.db, now, limit));
  }
  async nextPublicVisibleAt(now: number): Promise<number | undefined> {
    // Both a missing row and a null `at` become undefined. `??` is used because it would keep a
    // time of 0, which `||` would turn into undefined.
    return first<{ at: number | null }>(await this.q.nextPublicVisibleAt(this.db, now))?.at ?? undefined;
  }
  async history(authorId: number, limit: number): Promise<HistoryBottle[]> {
    return rows<HistoryBottle>(await this.q.history(this.db, authorId, limit));
  }
  async receivedPrivate(recipientId: number, now: number, limit: number): Promise<Bottle[]> {
    return rows<Bottle>(await this.q.receivedPrivate(this.db, recipientId, now, limit));
  }
  async latestComments(messageIds: readonly number[], perMessage: number): Promise<CommentView[]> {
    if (messageIds.length === 0) return [];
    return rows<CommentView>(await this.q.latestComments(this.db, this.d.list(messageIds), perMessage));
  }

  async addVote(
    messageId: number,
    voterId: number,
    qualita: number,
    now: number,
  ): Promise<number | undefined> {
    // The insert itself returns the author's id, so no second query is needed to learn whom the
    // vote concerns. No row back gives undefined.
    return first<{ authorId: number }>(await this.q.insertVote(this.db, messageId, voterId, qualita, now))
      ?.authorId;
  }
  async addComment(
    messageId: number,
    commenterId: number,
    testo: string,
    now: number,
  ): Promise<AddedComment | undefined> {
    return first<AddedComment>(await this.q.insertComment(this.db, messageId, commenterId, testo, now));
  }
  // Each marking read first looks for something unread: what is opened again once read costs a read,
  // not a write (on SQLite a write waits for the lock that every process shares, and ends the turn's
  // snapshot).
  async markVotesRead(messageId: number): Promise<number | null> {
    // The row is tested for presence, not for its content. Null tells the caller that nothing was
    // marked.
    if (!first(await this.q.anyUnreadVote(this.db, messageId))) return null;
    // The look and the update are separate statements outside a transaction, so another call may
    // mark the votes in between. If the update then returns no row, the answer is null as well.
    return first<{ authorId: number }>(await this.q.markVotesRead(this.db, messageId))?.authorId ?? null;
  }
  async markCommentsRead(messageId: number): Promise<number | null> {
    if (!first(await this.q.anyUnreadComment(this.db, messageId))) return null;
    return first<{ authorId: number }>(await this.q.markCommentsRead(this.db, messageId))?.authorId ?? null;
  }
  async markPrivateRead(messageId: number): Promise<number | null> {
    if (!first(await this.q.unreadPrivateMessage(this.db, messageId))) return null;
    return (
      first<{ recipientId: number }>(await this.q.markPrivateRead(this.db, messageId))?.recipientId ?? null
    );
  }
  async markReceivedPrivateRead(recipientId: number, now: number): Promise<number> {
    if (!first(await this.q.anyUnreadPrivate(this.db, recipientId, now))) return 0;
    // Here the answer is how many rows were marked, so "nothing unread" is 0 and not null as in
    // the methods above.
    return changes(await this.q.markReceivedPrivateRead(this.db, recipientId, now));
  }

  async unreadPrivate(userId: number, now: number): Promise<number> {
    return first<{ n: number }>(await this.q.unreadPrivate(this.db, userId, now))?.n ?? 0;
  }
  async nextPrivateVisibleAt(userId: number, now: number): Promise<number | undefined> {
    return (
      first<{ at: number | null }>(await this.q.nextPrivateVisibleAt(this.db, userId, now))?.at ?? undefined
    );
  }
  async unreadVotes(userId: number): Promise<number> {
    return first<{ n: number }>(await this.q.unreadVotes(this.db, userId))?.n ?? 0;
  }
  async unreadComments(userId: number): Promise<number> {
    return first<{ n: number }>(await this.q.unreadComments(this.db, userId))?.n ?? 0;
  }

  async registerDevice(regid: string, userId: number, now: number): Promise<void> {
    await this.q.registerDevice(this.db, regid, userId, now);
  }
  async devicesOf(userId: number): Promise<string[]> {
    return rows<{ regid: string }>(await this.q.devicesOf(this.db, userId)).map((r) => r.regid);
  }
  async removeDevice(regid: string): Promise<void> {
    await this.q.removeDevice(this.db, regid);
  }

  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.q.insertSession(this.db, tokenHash, userId, now, expiresAt);
  }
  async findSession(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    const row = first<Omit<SessionRow, 'suspended'> & { suspended: number }>(
      await this.q.findSession(this.db, tokenHash, now),
    );
    // The database holds the flag as a number, and 1 alone counts as suspended. `row &&` lets
    // undefined through for a session that was not found; spreading it would give an object that
    // looks like a session.
    return row && { ...row, suspended: row.suspended === 1 };
  }
  async renewSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.q.renewSession(this.db, tokenHash, now, expiresAt);
  }
  async liveSessions(tokenHashes: readonly string[], now: number): Promise<Set<string>> {
    const live = rows<{ tokenHash: string }>(
      await this.q.liveSessions(this.db, this.d.list(tokenHashes), now),
    );
    // The set holds the hashes that came back, so the caller finds out by membership which of its
    // own are live; a hash asked for twice appears once.
    return new Set(live.map((row) => row.tokenHash));
  }
  async endSession(tokenHash: string): Promise<void> {
    await this.q.endSession(this.db, tokenHash);
  }
  async trimSessions(userId: number, keep: number, newest: string): Promise<string[]> {
    // `keep` includes the newest session, whose hash is passed apart: with `keep` at 5 the
    // statement gets 4. The hashes returned are those of the sessions ended.
    const ended = rows<{ tokenHash: string }>(await this.q.trimSessions(this.db, userId, keep - 1, newest));
    return ended.map((row) => row.tokenHash);
  }
  async actedOnSince(senderId: number, targetId: number, since: number): Promise<boolean> {
    return first(await this.q.actedOnSince(this.db, senderId, targetId, since)) !== undefined;
  }

  close(): Promise<void> {
    return this.d.close();
  }
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    // On SQLite `work` runs inside one write transaction, and the methods here that open their own
    // then get a savepoint within it. An error thrown by `work` undoes everything it wrote.
    return this.d.exclusively(work);
  }

  async commentById(id: number): Promise<CommentRow | undefined> {
    return first<CommentRow>(await this.q.commentById(this.db, id));
  }
  async addReport(report: NewReport): Promise<boolean> {
    const [messageId, commentId] = itemColumns(report.item);
    const { reporterId, reason, details, createdAt } = report;
    // False means that the insert added no row.
    return (
      changes(
        await this.q.insertReport(this.db, messageId, commentId, reporterId, reason, details, createdAt),
      ) > 0
    );
  }
  /**
   * The connection is a parameter so that `setHidden` can run this on its own while
   * `hideIfReported` and `decide` run it inside their transactions. It resolves to the number of
   * rows changed.
   */
  private hide(on: Kysely<Database>, item: ItemRef, hidden: boolean) {
    // The statement is taken off `q` and called detached from it, so neither of the two may rely
    // on `this`.
    const statement = item.kind === 'message' ? this.q.hideMessage : this.q.hideComment;
    return statement(on, item.id, hidden ? 1 : 0).then(changes);
  }
  async setHidden(item: ItemRef, hidden: boolean): Promise<boolean> {
    return (await this.hide(this.db, item, hidden)) > 0;
  }
  async hiddenAttachmentAuthor(path: string): Promise<number | undefined> {
    return first<{ authorId: number }>(await this.q.hiddenAttachmentAuthor(this.db, path))?.authorId;
  }
  async hideIfReported(item: ItemRef, threshold: number): Promise<boolean> {
    return this.d.writeTransaction(async (trx) => {
      // The item's row first: a moderator's decision on it holds the same row until it commits.
      await this.d.holdRow(trx, item.kind === 'message' ? 'messages' : 'comments', item.id);
      // Counted after the hold: a decision committed meanwhile has closed its reports.
      const reporters = first<{ n: number }>(await this.q.openReporters(trx, ...itemColumns(item)))?.n ?? 0;
      // Reaching the threshold is enough: with a threshold of 3, two reporters leave the item as
      // it is and the third gets it hidden.
      if (reporters < threshold) return false;
      return (await this.hide(trx, item, true)) > 0;
    });
  }
  async decide(item: ItemRef | null, d: Decision, hidden?: boolean): Promise<boolean> {
    return this.d.writeTransaction(async (trx) => {
      // With `hidden` undefined the item's visibility is left alone. Otherwise, if no row changed,
      // the method stops here, before any report is closed or decision recorded, and the
      // transaction commits with nothing in it.
      if (item && hidden !== undefined && (await this.hide(trx, item, hidden)) === 0) return false;
      // Reports are closed whether or not the visibility was changed, so a decision to leave the
      // item as it is settles them too. A null item skips this and just records the decision.
      if (item) await this.q.closeReports(trx, ...itemColumns(item), d.decidedAt);
      await this.q.insertDecision(trx, d.decidedAt, d.action, d.targetKind, d.targetId, d.reason);
      return true;
    });
  }
  async openReports(): Promise<OpenReport[]> {
    return rows<OpenReport>(await this.q.openReports(this.db));
  }
  async decisions(): Promise<Decision[]> {
    return rows<Decision>(await this.q.decisions(this.db));
  }

  async block(blockerId: number, blockedId: number, now: number): Promise<void> {
    // The block and the two updates that follow it commit together, so no reader sees the block
    // without them.
    await this.d.writeTransaction(async (trx) => {
      await this.q.insertBlock(trx, blockerId, blockedId, now);
      await this.q.readCommentsBetween(trx, blockerId, blockedId);
      await this.q.readPrivateBetween(trx, blockerId, blockedId);
    });
  }
  async unblock(blockerId: number, blockedId: number): Promise<void> {
    await this.q.deleteBlock(this.db, blockerId, blockedId);
  }
  async blockedBy(blockerId: number): Promise<Contact[]> {
    return rows<Contact>(await this.q.blockedBy(this.db, blockerId));
  }
  async blockedEitherWay(a: number, b: number): Promise<boolean> {
    return first(await this.q.blockedEitherWay(this.db, a, b)) !== undefined;
  }
  async exclusionsOf(readerId: number): Promise<ReaderExclusions> {
    // The two queries do not depend on each other, so they are started together; if either fails,
    // the whole call fails.
    const [people, reported] = await Promise.all([
      this.q.blockedPeople(this.db, readerId).then(rows<{ id: number }>),
      this.q
        .reportedItems(this.db, readerId)
        .then(rows<{ messageId: number | null; commentId: number | null }>),
    ]);
    const messages = new Set<number>();
    const comments = new Set<number>();
    // A report fills one of the two columns, as `itemColumns` sets them, so each row lands in one
    // set. Message 7 and comment 7 stay apart, which a single set of ids could not manage.
    for (const r of reported) {
      if (r.messageId !== null) messages.add(r.messageId);
      if (r.commentId !== null) comments.add(r.commentId);
    }
    return { people: new Set(people.map((r) => r.id)), messages, comments };
  }

  async suspend(userId: number): Promise<boolean> {
    // False when the statement changed no row, for instance for an id that no user has.
    return changes(await this.q.setSuspended(this.db, userId, 1)) > 0;
  }
  async unsuspend(userId: number): Promise<boolean> {
    return changes(await this.q.setSuspended(this.db, userId, 0)) > 0;
  }
  async deleteAccount(userId: number): Promise<void> {
    // The statements are awaited one by one, in the order `eraseAccount` lists them, after the
    // decisions have been dealt with. A failure in any of them undoes the whole, so an account is
    // not left half erased.
    await this.d.writeTransaction(async (trx) => {
      await this.q.forgetInDecisions(trx, userId);
      for (const statement of this.q.eraseAccount) await statement(trx, userId);
    });
    // This has to follow the commit: on SQLite it folds the log into the file, which cannot be
    // done from inside the open transaction. If it fails the call rejects, although the account is
    // already gone.
    await this.d.afterErase();
  }
  changedElsewhere(): Promise<boolean> {
    // On SQLite the answer compares the file's data version with the one seen at the previous
    // call, and then remembers the new one. The first call therefore gives false, and a change is
    // reported once, so two callers would take answers from each other.
    return this.d.changedElsewhere();
  }
  changedByTools(): Promise<boolean> {
    // Works like `changedElsewhere`, with its own remembered value, but on SQLite follows the
    // counter that `markChangedByTools` raises.
    return this.d.changedByTools();
  }
  readAfresh(): void {
    // On SQLite this ends the snapshot that the turn's reads share, so that later reads can see
    // what was committed since.
    this.d.readAfresh();
  }
  markChangedByTools(): Promise<void> {
    // On SQLite this adds 1 to the counter in a write transaction of its own, so two tools at once
    // cannot lose a step. After 2147483647 it goes back to 0, which still differs from the value
    // before.
    return this.d.markChangedByTools();
  }
}
