/**
 * Every statement of the repository, written once for both engines: what they
 * say differently comes from the dialect. Each is compiled once (prepared.ts).
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from './dialect';
import type { Database } from './schema';
import { prepared, preparedWithLimit } from './prepared';

/**
 * The handle a statement is composed on. A builder sees it during the first call of its statement
 * only; later calls reuse the compiled text and run it on whichever handle they pass, which can be
 * a transaction as well, since Kysely's Transaction is a Kysely too. Nothing that belongs to one
 * connection or one request may therefore be read from it inside a builder, because the statement
 * would keep what it found the first time.
 */
type Db = Kysely<Database>;

/**
 * Calling this compiles nothing: each entry builds its SQL on its first run and keeps it in its
 * own closure, so one returned object belongs to the one engine that `d` speaks for. Builders
 * receive placeholder objects, not values: a JavaScript test on an argument, such as `key ===
 * null`, would be decided once for every later call, so such choices must be made in SQL.
 * Parameters are counted by `build.length`, so a default or rest parameter would leave a value
 * without its placeholder. For example, `userById` has length 2 and gets one placeholder; ids 5
 * and 9 then run the same text.
 */
export function queries(d: Dialect) {
  // These are taken off the dialect and called bare, so they must work without `this`. They run
  // while a statement is being built and give SQL fragments, not answers about a value. `hasAt`
  // accepts either a value, as in `hasAt(login)`, or a column reference, as in
  // `hasAt(sql.ref('username'))`; a plain string 'username' would be tested as text. `inList` gets
  // the whole list as one argument: the builder cannot see how many ids there are, so the SQL text
  // cannot vary with the length and one compiled statement serves lists of different sizes.
  const { sameText, ignoringCase, matches, hasAt, inList } = d;

  // CROSS JOIN keeps messages as the outer loop on SQLite, so that the bounded, ordered
  // lists walk their index instead of sorting every match; PostgreSQL plans it as a join.
  const bottles = (db: Db) =>
    db
      .selectFrom('messages as m')
      .crossJoin('users as a')
      .leftJoin('users as r', 'r.id', 'm.recipient_id')
      .whereRef('a.id', '=', 'm.author_id')
      .select([
        'm.id as id',
        'm.author_id as authorId',
        'm.recipient_id as recipientId',
        'm.visible_at as visibleAt',
        'm.hidden as hidden',
        'a.nome as authorNome',
        'a.cognome as authorCognome',
        'a.foto as authorFoto',
        'r.nome as recipientNome',
        'r.cognome as recipientCognome',
        'm.testo as testo',
        'm.read_by_recipient as readByRecipient',
        'm.foto as foto',
        'm.audio as audio',
        'm.video as video',
        sql<number | null>`(SELECT AVG(v.qualita) FROM votes v WHERE v.message_id = m.id)`.as('average'),
        sql<number>`(SELECT COUNT(*) FROM votes v WHERE v.message_id = m.id)`.as('voteCount'),
        sql<number>`(SELECT COUNT(*) FROM comments c WHERE c.message_id = m.id AND c.hidden = 0)`.as(
          'commentCount',
        ),
      ]);
  // What a vote or a comment checks of its message (the rows kept in memory, caches/message-rows.ts).
  const messageRows = (db: Db) =>
    db
      .selectFrom('messages')
      .select([
        'id',
        'author_id as authorId',
        'recipient_id as recipientId',
        'visible_at as visibleAt',
        'hidden',
      ]);
  // Only the author's own list shows what is unread: the other lists go without these counts.
  const history = (db: Db) =>
    bottles(db).select([
      sql<number>`(SELECT COUNT(*) FROM votes v WHERE v.message_id = m.id AND v.read_by_author = 0)`.as(
        'unreadVotes',
      ),
      sql<number>`(SELECT COUNT(*) FROM comments c WHERE c.message_id = m.id AND c.read_by_author = 0 AND c.hidden = 0)`.as(
        'unreadComments',
      ),
    ]);
  // Shared by `pending` and `claimsOn`, so a claim has the same shape whether it is found by its
  // activation hash or by its address. The aliases are the names `insertUser` gives its
  // parameters, which also wants values that are not in this row: the username key, the Facebook
  // id, the origin and the active flag. `as const` keeps the strings literal; widened to string[],
  // they would no longer tell Kysely the columns and the row type. `id` is left out although
  // `claimsOn` sorts by it to settle equal times, as a sort column need not be selected.
  const pendingColumns = [
    'username',
    'email',
    'password_hash as passwordHash',
    'sesso',
    'nome',
    'cognome',
    'nascita',
    'registrazione',
    'activation_hash as activationHash',
    'created_at as createdAt',
  ] as const;
  // The public card of a person, for `searchUsers` and `contactsByIds`. Neither username nor
  // e-mail is in it, so a search that matched on one of those does not reveal which field matched
  // or what it holds. `blockedBy` lists the same five columns by hand, because its join needs them
  // under the alias `u`; a column added here must be added there too if the three lists are to
  // keep one row shape. Both users of this constant also ask for active accounts, while
  // `blockedBy` does not, so a blocked person stays listed, and can be unblocked, whatever that
  // flag says.
  const contactColumns = ['id', 'nome', 'cognome', 'citta', 'foto'] as const;
  // Gives an SQL expression for a new id, or nothing where the engine numbers the rows itself;
  // `withId` and `insertComment` test for that difference. It goes through `d` at each use instead
  // of being destructured with the other helpers, so the method keeps its receiver. The three
  // tables named are those whose inserts hand the new id back through RETURNING; rows such as
  // votes, reports or blocks are inserted without asking for one.
  const nextId = (table: 'users' | 'messages' | 'comments') => d.nextId(table);
  /** The id column and its value, where the engine does not give it by itself. */
  const withId = (table: 'users' | 'messages' | 'comments') => {
    // Evaluated while the INSERT is being built, hence once per statement and not once per row.
    // What comes back must be an expression that the engine works out at every execution. A number
    // computed in JavaScript at this point would be compiled in as a fixed parameter: if it were
    // 12, the first insert would take 12 and each later one would try 12 again.
    const id = nextId(table);
    // The result is spread into `values`. With an expression, the INSERT names the `id` column and
    // the engine computes its value; with the empty object the column is absent from the
    // statement, and the engine's own numbering fills it. `RETURNING id` reads the stored row, so
    // callers get the id the same way in both cases. In `insertUser` a refused row returns nothing
    // at all, which is how a caller tells a conflict from a new account.
    return id ? { id } : {};
  };
  // A flag's value written into the statement, not passed: the partial indexes (unread votes,
  // unread private messages, hidden bottles) serve only a query whose text says the same value.
  const flag = (value: 0 | 1) => sql.lit(value);
  // A message's votes or comments not yet read by its author: one of them, or their marking.
  const anyUnreadBy = (db: Db, table: 'votes' | 'comments', messageId: number) =>
    db
      .selectFrom(table)
      .select('message_id')
      .where('message_id', '=', messageId)
      .where('read_by_author', '=', flag(0))
      .limit(sql.lit(1));
  // The condition on the old flag makes RETURNING report just the rows this call has changed:
  // three unread votes give three rows with the author's id, and a second call gives none, so a
  // badge is not lowered twice. A person's own votes and comments were stored as read by the
  // insert, through `same`, and do not turn up here. Hidden comments are marked as well, while
  // `unreadComments` leaves them out, so the number of rows can be larger than what the badge
  // loses. `anyUnreadBy` answers with one row at most and writes nothing, for asking first whether
  // there is work.
  const markReadBy = (db: Db, table: 'votes' | 'comments', messageId: number) =>
    db
      .updateTable(table)
      .set({ read_by_author: 1 })
      .where('message_id', '=', messageId)
      .where('read_by_author', '=', flag(0))
      .returning('author_id as authorId');
  // Compares a column with a bound value, and relies on SQL's rule that `= NULL` is not true for
  // any row. That lets one fixed statement take either of two targets: `openReporters` with
  // message 5 and comment null becomes `message_id = 5 OR comment_id = NULL`, which counts the
  // reports on message 5 alone, and two nulls match nothing. In `usernameTaken` a null key
  // likewise switches off the comparison of keys. Replacing it with IS NULL or a null-safe
  // comparison would make the empty side match every report of the other kind. The column is a
  // plain string, so TypeScript does not catch a misspelt name.
  const mine = (column: string, value: unknown) => sql<boolean>`${sql.ref(column)} = ${value}`;
  /** The two columns hold the two people, one way or the other. */
  const eitherWay = (first: string, second: string, a: unknown, b: unknown) =>
    sql<boolean>`((${sql.ref(first)} = ${a} AND ${sql.ref(second)} = ${b}) OR (${sql.ref(first)} = ${b} AND ${sql.ref(second)} = ${a}))`;
  /** 1 when the two are the same person, else 0 (a flag column's value, on both engines). */
  const same = (column: string, value: unknown) =>
    sql<number>`CASE WHEN ${sql.ref(column)} = ${value} THEN 1 ELSE 0 END`;

  // Each entry takes the handle first and then its values; those made with `preparedWithLimit` end
  // with a row count and reject a negative or fractional one. Finding or changing nothing is not
  // an error: the result just has no rows. Times are numbers supplied by the caller, so `now`,
  // `since` and the stored columns must share one unit. `eraseAccount` is an array, to be run in
  // its order with the same id. `forgetInDecisions` has to come before it, because it finds the
  // account's bottles and comments in the very tables that the erasure empties.
  return {
    insertUser: prepared(
      (
        db,
        username: string,
        usernameKey: string | null,
        email: string,
        passwordHash: string,
        facebookId: string | null,
        origin: 'form' | 'facebook',
        sesso: string,
        nome: string,
        cognome: string,
        nascita: string,
        registrazione: string,
        active: number,
        activationHash: string | null,
        createdAt: number,
      ) =>
        db
          .insertInto('users')
          .values({
            ...withId('users'),
            username,
            username_key: usernameKey,
            email,
            password_hash: passwordHash,
            facebook_id: facebookId,
            origin,
            sesso,
            nome,
            cognome,
            nascita,
            registrazione,
            active,
            activation_hash: activationHash,
            created_at: createdAt,
          })
          // The unique indexes settle a race that an availability check made before cannot.
          .onConflict((oc) => oc.doNothing())
          .returning('id'),
    ),
    usersWithoutKey: prepared((db) =>
      db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('username_key', 'is', null)
        .where(sql<boolean>`NOT ${hasAt(sql.ref('username'))}`)
        .orderBy('id'),
    ),
    setUsernameKey: prepared((db, id: number, key: string | null) =>
      db
        .updateTable('users')
        .set({ username_key: key })
        .where('id', '=', id)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('users')
                .select(sql`1`.as('one'))
                .where('username_key', '=', key),
            ),
          ),
        ),
    ),
    userById: prepared((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id)),
    deleteUser: prepared((db, id: number) => db.deleteFrom('users').where('id', '=', id)),
    // An identifier with "@" is an e-mail address first, whatever username looks like it.
    userByLogin: prepared((db, login: string) =>
      db
        .selectFrom('users')
        .selectAll()
        .where(({ or }) => or([sameText('username', login), sameText('email', login)]))
        .orderBy(
          sql`CASE WHEN ${hasAt(login)} THEN ${sameText('email', login)} ELSE ${sameText('username', login)} END`,
          'desc',
        )
        // A number in the text: SQLite prepares a statement with a bound LIMIT again at every run.
        .limit(sql.lit(1)),
    ),
    userByEmail: prepared((db, email: string) =>
      db.selectFrom('users').selectAll().where(sameText('email', email)),
    ),
    userByFacebookId: prepared((db, facebookId: string) =>
      db.selectFrom('users').selectAll().where('facebook_id', '=', facebookId),
    ),
    setFacebookId: prepared((db, id: number, facebookId: string) =>
      db.updateTable('users').set({ facebook_id: facebookId, facebook_id_hash: null }).where('id', '=', id),
    ),
    setPasswordHash: prepared((db, id: number, passwordHash: string) =>
      db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id),
    ),
    // A username with "@" may only be its account's address, so addresses and such usernames
    // are one name space: each is taken when it is either.
    usernameTaken: prepared((db, name: string, key: string | null) =>
      db
        .selectFrom('users')
        .select(sql`1`.as('one'))
        .where(({ or, and }) =>
          or([
            sameText('username', name),
            and([hasAt(name), sameText('email', name)]),
            mine('username_key', key),
          ]),
        ),
    ),
    emailTaken: prepared((db, name: string) =>
      db
        .selectFrom('users')
        .select(sql`1`.as('one'))
        .where(({ or }) => or([sameText('email', name), sameText('username', name)])),
    ),
    addPending: prepared(
      (
        db,
        username: string,
        email: string,
        passwordHash: string,
        sesso: string,
        nome: string,
        cognome: string,
        nascita: string,
        registrazione: string,
        activationHash: string,
        createdAt: number,
      ) =>
        db.insertInto('pending_registrations').values({
          username,
          email,
          password_hash: passwordHash,
          sesso,
          nome,
          cognome,
          nascita,
          registrazione,
          activation_hash: activationHash,
          created_at: createdAt,
        }),
    ),
    pending: prepared((db, activationHash: string, since: number) =>
      db
        .selectFrom('pending_registrations')
        .select(pendingColumns)
        .where('activation_hash', '=', activationHash)
        .where('created_at', '>=', since),
    ),
    claimsOn: preparedWithLimit((db, email: string, since: number, limit: RawBuilder<number>) =>
      db
        .selectFrom('pending_registrations')
        .select(pendingColumns)
        .where(sameText('email', email))
        .where('created_at', '>=', since)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit),
    ),
    dropClaims: prepared((db, email: string) =>
      db.deleteFrom('pending_registrations').where(sameText('email', email)),
    ),
    dropPending: prepared((db, activationHash: string) =>
      db.deleteFrom('pending_registrations').where('activation_hash', '=', activationHash),
    ),
    pruneRegistrations: prepared((db, before: number) =>
      db.deleteFrom('pending_registrations').where('created_at', '<', before),
    ),
    requestEmailChange: prepared((db, userId: number, email: string, tokenHash: string, now: number) =>
      db
        .insertInto('email_changes')
        .values({ user_id: userId, email, token_hash: tokenHash, created_at: now })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            email: eb.ref('excluded.email'),
            token_hash: eb.ref('excluded.token_hash'),
            created_at: eb.ref('excluded.created_at'),
          })),
        ),
    ),
    emailChange: prepared((db, tokenHash: string, since: number) =>
      db
        .selectFrom('email_changes')
        .select(['user_id as userId', 'email'])
        .where('token_hash', '=', tokenHash)
        .where('created_at', '>=', since),
    ),
    moveEmail: prepared((db, userId: number, email: string) =>
      db
        .updateTable('users')
        .set({
          email,
          username: sql<string>`CASE WHEN ${hasAt(sql.ref('username'))} THEN ${email} ELSE username END`,
        })
        .where('id', '=', userId),
    ),
    dropEmailChange: prepared((db, userId: number) =>
      db.deleteFrom('email_changes').where('user_id', '=', userId),
    ),
    updateProfile: prepared(
      (
        db,
        id: number,
        sesso: string,
        nome: string,
        cognome: string,
        nascita: string,
        email: string,
        username: string,
        citta: string,
        presentazione: string,
      ) =>
        db
          .updateTable('users')
          .set({ sesso, nome, cognome, nascita, email, username, citta, presentazione })
          .where('id', '=', id),
    ),
    setPhoto: prepared((db, id: number, photo: string) =>
      db.updateTable('users').set({ foto: photo }).where('id', '=', id),
    ),
    // A username with "@" is an e-mail address (a Facebook account's is its address):
    // like every address it is found only whole, through the e-mail column.
    searchUsers: preparedWithLimit((db, pattern: string, query: string, limit: RawBuilder<number>) =>
      db
        .selectFrom('users')
        .select(contactColumns)
        .where('active', '=', flag(1))
        .where(({ or, and }) =>
          or([
            matches(sql.ref('nome'), pattern),
            matches(sql.ref('cognome'), pattern),
            and([sql<boolean>`NOT ${hasAt(sql.ref('username'))}`, matches(sql.ref('username'), pattern)]),
            matches(sql`(nome || ' ' || cognome)`, pattern),
            sameText('email', query),
          ]),
        )
        .orderBy(ignoringCase('nome'))
        .orderBy(ignoringCase('cognome'))
        .orderBy('id')
        .limit(limit),
    ),
    contactsByIds: prepared((db, ids: unknown) =>
      db
        .selectFrom('users')
        .select(contactColumns)
        .where('active', '=', flag(1))
        .where(inList('id', ids, 'integer'))
        .orderBy(ignoringCase('nome'))
        .orderBy(ignoringCase('cognome'))
        .orderBy('id'),
    ),

    insertMessage: prepared(
      (
        db,
        authorId: number,
        recipientId: number | null,
        destinazione: string,
        testo: string,
        foto: string,
        audio: string,
        video: string,
        visibleAt: number,
        createdAt: number,
      ) =>
        db
          .insertInto('messages')
          .values({
            ...withId('messages'),
            author_id: authorId,
            recipient_id: recipientId,
            destinazione,
            testo,
            foto,
            audio,
            video,
            visible_at: visibleAt,
            created_at: createdAt,
          })
          .returning('id'),
    ),
    messageById: prepared((db, id: number) => messageRows(db).where('id', '=', id)),
    latestMessageRows: preparedWithLimit((db, limit: RawBuilder<number>) =>
      messageRows(db).orderBy('id', 'desc').limit(limit),
    ),
    bottle: prepared((db, id: number) => bottles(db).where('m.id', '=', id)),
    bottlesById: prepared((db, ids: unknown) => bottles(db).where(inList('m.id', ids, 'integer'))),
    feed: preparedWithLimit((db, now: number, limit: RawBuilder<number>) =>
      bottles(db)
        .where('m.recipient_id', 'is', null)
        .where('m.visible_at', '<=', now)
        .where('m.hidden', '=', flag(0))
        .orderBy('m.visible_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(limit),
    ),
    nextPublicVisibleAt: prepared((db, now: number) =>
      db
        .selectFrom('messages')
        .select((eb) => eb.fn.min('visible_at').as('at'))
        .where('recipient_id', 'is', null)
        .where('visible_at', '>', now),
    ),
    history: preparedWithLimit((db, authorId: number, limit: RawBuilder<number>) =>
      history(db)
        .where('m.author_id', '=', authorId)
        .where('m.hidden', '=', flag(0))
        .orderBy('m.visible_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(limit),
    ),
    receivedPrivate: preparedWithLimit((db, recipientId: number, now: number, limit: RawBuilder<number>) =>
      bottles(db)
        .where('m.recipient_id', '=', recipientId)
        .where('m.visible_at', '<=', now)
        .where('m.hidden', '=', flag(0))
        .orderBy('m.visible_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(limit),
    ),
    latestComments: prepared((db, ids: unknown, perMessage: number) =>
      db
        .selectFrom((sub) =>
          sub
            .selectFrom('comments as c')
            .innerJoin('users as u', 'u.id', 'c.commenter_id')
            .select([
              'c.id as id',
              'c.message_id as messageId',
              'c.commenter_id as commenterId',
              'u.nome as nome',
              'u.cognome as cognome',
              'c.testo as testo',
              'c.created_at as createdAt',
              sql<number>`ROW_NUMBER() OVER (PARTITION BY c.message_id ORDER BY c.id DESC)`.as('rn'),
            ])
            .where(inList('c.message_id', ids, 'integer'))
            .where('c.hidden', '=', flag(0))
            .as('ranked'),
        )
        .select(['id', 'messageId', 'commenterId', 'nome', 'cognome', 'testo', 'createdAt'])
        .where('rn', '<=', perMessage)
        .orderBy('messageId')
        .orderBy('id'),
    ),

    insertVote: prepared((db, messageId: number, voterId: number, qualita: number, now: number) =>
      db
        .insertInto('votes')
        .columns(['message_id', 'voter_id', 'author_id', 'qualita', 'read_by_author', 'created_at'])
        .expression(
          db
            .selectFrom('messages')
            .select([
              'id',
              sql<number>`${voterId}`.as('voter'),
              'author_id',
              sql<number>`${qualita}`.as('qualita'),
              same('author_id', voterId).as('own'),
              sql<number>`${now}`.as('now'),
            ])
            .where('id', '=', messageId),
        )
        .onConflict((oc) => oc.columns(['message_id', 'voter_id']).doNothing())
        // A row only when the vote went in: whose message it was, for the badge counts.
        .returning('author_id as authorId'),
    ),
    insertComment: prepared((db, messageId: number, commenterId: number, testo: string, now: number) => {
      // Held in a variable because the expression is needed in two places: the column list names
      // `id` if it exists, and the SELECT below supplies it as `new_id`. INSERT from SELECT pairs
      // columns by position and ignores the aliases, so both spreads must follow the same test and
      // stand first in their lists. With an expression there are seven columns against seven
      // values, without one six against six; a column added to one list needs its partner at the
      // same place in the other. `withId` does not fit here, since it makes an object for
      // `values`.
      const id = nextId('comments');
      // The row is drawn from the message itself, so `author_id` cannot disagree with it, and a
      // message that does not exist yields no row: nothing is inserted and RETURNING is empty.
      // `same` fills `read_by_author`: person 7 commenting on a bottle by 7 stores 1, on a bottle
      // by 4 stores 0, which counts as unread. An argument used twice fills two parameters from
      // one placeholder: for (5, 7, 'ciao', 1000) the values are 7, 'ciao', 7, 1000, 5, apart from
      // what an id expression may add. Unlike `insertVote` there is no conflict clause, as one
      // person may comment repeatedly.
      return db
        .insertInto('comments')
        .columns([
          ...(id ? (['id'] as const) : []),
          'message_id',
          'commenter_id',
          'author_id',
          'testo',
          'read_by_author',
          'created_at',
        ])
        .expression(
          db
            .selectFrom('messages')
            .select([
              ...(id ? [id.as('new_id')] : []),
              'id',
              sql<number>`${commenterId}`.as('commenter'),
              'author_id',
              sql<string>`${testo}`.as('testo'),
              same('author_id', commenterId).as('own'),
              sql<number>`${now}`.as('now'),
            ])
            .where('id', '=', messageId),
        )
        .returning(['id', 'author_id as authorId']);
    }),
    anyUnreadVote: prepared((db, messageId: number) => anyUnreadBy(db, 'votes', messageId)),
    anyUnreadComment: prepared((db, messageId: number) => anyUnreadBy(db, 'comments', messageId)),
    markVotesRead: prepared((db, messageId: number) => markReadBy(db, 'votes', messageId)),
    markCommentsRead: prepared((db, messageId: number) => markReadBy(db, 'comments', messageId)),
    unreadPrivateMessage: prepared((db, messageId: number) =>
      db
        .selectFrom('messages')
        .select('id')
        .where('id', '=', messageId)
        .where('recipient_id', 'is not', null)
        .where('read_by_recipient', '=', flag(0)),
    ),
    markPrivateRead: prepared((db, messageId: number) =>
      db
        .updateTable('messages')
        .set({ read_by_recipient: 1 })
        .where('id', '=', messageId)
        .where('recipient_id', 'is not', null)
        .where('read_by_recipient', '=', flag(0))
        .returning('recipient_id as recipientId'),
    ),
    anyUnreadPrivate: prepared((db, recipientId: number, now: number) =>
      db
        .selectFrom('messages')
        .select('id')
        .where('recipient_id', '=', recipientId)
        .where('read_by_recipient', '=', flag(0))
        .where('visible_at', '<=', now)
        .limit(sql.lit(1)),
    ),
    markReceivedPrivateRead: prepared((db, recipientId: number, now: number) =>
      db
        .updateTable('messages')
        .set({ read_by_recipient: 1 })
        .where('recipient_id', '=', recipientId)
        .where('read_by_recipient', '=', flag(0))
        .where('visible_at', '<=', now),
    ),

    // What a moderator or the reporters hid leaves the badges: no count leads to what nobody sees.
    unreadPrivate: prepared((db, userId: number, now: number) =>
      db
        .selectFrom('messages')
        .select(sql<number>`COUNT(*)`.as('n'))
        .where('recipient_id', '=', userId)
        .where('read_by_recipient', '=', flag(0))
        .where('visible_at', '<=', now)
        .where('hidden', '=', flag(0)),
    ),
    nextPrivateVisibleAt: prepared((db, userId: number, now: number) =>
      db
        .selectFrom('messages')
        .select((eb) => eb.fn.min('visible_at').as('at'))
        .where('recipient_id', '=', userId)
        .where('read_by_recipient', '=', flag(0))
        .where('visible_at', '>', now)
        .where('hidden', '=', flag(0)),
    ),
    unreadVotes: prepared((db, userId: number) =>
      db
        .selectFrom('votes as v')
        .innerJoin('messages as m', 'm.id', 'v.message_id')
        .select(sql<number>`COUNT(*)`.as('n'))
        .where('v.author_id', '=', userId)
        .where('v.read_by_author', '=', flag(0))
        .where('m.hidden', '=', flag(0)),
    ),
    unreadComments: prepared((db, userId: number) =>
      db
        .selectFrom('comments as c')
        .innerJoin('messages as m', 'm.id', 'c.message_id')
        .select(sql<number>`COUNT(*)`.as('n'))
        .where('c.author_id', '=', userId)
        .where('c.read_by_author', '=', flag(0))
        .where('c.hidden', '=', flag(0))
        .where('m.hidden', '=', flag(0)),
    ),

    registerDevice: prepared((db, regid: string, userId: number, now: number) =>
      db
        .insertInto('devices')
        .values({ regid, user_id: userId, created_at: now })
        .onConflict((oc) =>
          oc.column('regid').doUpdateSet((eb) => ({
            user_id: eb.ref('excluded.user_id'),
            created_at: eb.ref('excluded.created_at'),
          })),
        ),
    ),
    devicesOf: prepared((db, userId: number) =>
      db.selectFrom('devices').select('regid').where('user_id', '=', userId).orderBy('created_at'),
    ),
    removeDevice: prepared((db, regid: string) => db.deleteFrom('devices').where('regid', '=', regid)),

    trimSessions: prepared((db, userId: number, others: number, newest: string) =>
      db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', newest)
        .where('token_hash', 'not in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('token_hash')
            .where('user_id', '=', userId)
            .where('token_hash', '<>', newest)
            .orderBy('renewed_at', 'desc')
            .orderBy('created_at', 'desc')
            .limit(others),
        )
        .returning('token_hash as tokenHash'),
    ),
    actedOnSince: prepared((db, sender: number, target: number, since: number) =>
      db.selectNoFrom(sql`1`.as('yes')).where(({ or, exists, selectFrom }) =>
        or([
          exists(
            selectFrom('votes')
              .select(sql`1`.as('one'))
              .where('voter_id', '=', sender)
              .where('author_id', '=', target)
              .where('created_at', '>=', since),
          ),
          exists(
            selectFrom('comments')
              .select(sql`1`.as('one'))
              .where('commenter_id', '=', sender)
              .where('author_id', '=', target)
              .where('created_at', '>=', since),
          ),
          exists(
            selectFrom('messages')
              .select(sql`1`.as('one'))
              .where('author_id', '=', sender)
              .where('recipient_id', '=', target)
              .where('created_at', '>=', since),
          ),
        ]),
      ),
    ),
    insertSession: prepared((db, tokenHash: string, userId: number, now: number, expiresAt: number) =>
      db.insertInto('sessions').values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        renewed_at: now,
        expires_at: expiresAt,
      }),
    ),
    findSession: prepared((db, tokenHash: string, now: number) =>
      db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.user_id as userId', 's.renewed_at as renewedAt', 'u.suspended as suspended'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now),
    ),
    renewSession: prepared((db, tokenHash: string, now: number, expiresAt: number) =>
      db
        .updateTable('sessions')
        .set({ renewed_at: now, expires_at: expiresAt })
        .where('token_hash', '=', tokenHash),
    ),
    endSession: prepared((db, tokenHash: string) =>
      db.deleteFrom('sessions').where('token_hash', '=', tokenHash),
    ),
    liveSessions: prepared((db, tokenHashes: unknown, now: number) =>
      db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select('s.token_hash as tokenHash')
        .where(inList('s.token_hash', tokenHashes, 'text'))
        .where('s.expires_at', '>', now)
        .where('u.suspended', '=', flag(0)),
    ),

    commentById: prepared((db, id: number) =>
      db
        .selectFrom('comments')
        .select(['id', 'message_id as messageId', 'commenter_id as commenterId', 'hidden'])
        .where('id', '=', id),
    ),
    insertReport: prepared(
      (
        db,
        messageId: number | null,
        commentId: number | null,
        reporterId: number,
        reason: string,
        details: string,
        createdAt: number,
      ) =>
        db
          .insertInto('reports')
          .values({
            message_id: messageId,
            comment_id: commentId,
            reporter_id: reporterId,
            reason,
            details,
            created_at: createdAt,
          })
          .onConflict((oc) => oc.doNothing()),
    ),
    openReporters: prepared((db, messageId: number | null, commentId: number | null) =>
      db
        .selectFrom('reports')
        .select(sql<number>`COUNT(DISTINCT reporter_id)`.as('n'))
        .where('decided_at', 'is', null)
        .where(({ or }) => or([mine('message_id', messageId), mine('comment_id', commentId)])),
    ),
    hideMessage: prepared((db, id: number, hidden: number) =>
      db.updateTable('messages').set({ hidden }).where('id', '=', id),
    ),
    hideComment: prepared((db, id: number, hidden: number) =>
      db.updateTable('comments').set({ hidden }).where('id', '=', id),
    ),
    hiddenAttachmentAuthor: prepared((db, path: string) =>
      db
        .selectFrom('messages')
        .select('author_id as authorId')
        .where('hidden', '=', flag(1))
        .where(({ or }) => or([mine('foto', path), mine('audio', path), mine('video', path)]))
        // Asked for every file below /upload/: a LIMIT in the text, as for the sign-in above.
        .limit(sql.lit(1)),
    ),
    closeReports: prepared((db, messageId: number | null, commentId: number | null, now: number) =>
      db
        .updateTable('reports')
        .set({ decided_at: now })
        .where('decided_at', 'is', null)
        .where(({ or }) => or([mine('message_id', messageId), mine('comment_id', commentId)])),
    ),
    insertDecision: prepared(
      (
        db,
        decidedAt: number,
        action: 'hide' | 'restore' | 'suspend',
        targetKind: 'message' | 'comment' | 'account',
        targetId: number | null,
        reason: string,
      ) =>
        db
          .insertInto('moderation_decisions')
          .values({ decided_at: decidedAt, action, target_kind: targetKind, target_id: targetId, reason }),
    ),
    openReports: prepared(
      (_db) => sql`SELECT
          CASE WHEN r.message_id IS NULL THEN 'comment' ELSE 'message' END AS kind,
          COALESCE(r.message_id, r.comment_id) AS "itemId",
          COALESCE(m.author_id, c.commenter_id) AS "authorId", a.username AS "authorUsername",
          COALESCE(m.testo, c.testo) AS text, COALESCE(m.hidden, c.hidden) AS hidden,
          r.reporter_id AS "reporterId", u.username AS "reporterUsername",
          r.reason AS reason, r.details AS details, r.created_at AS "createdAt"
        FROM reports r
          LEFT JOIN messages m ON m.id = r.message_id
          LEFT JOIN comments c ON c.id = r.comment_id
          JOIN users a ON a.id = COALESCE(m.author_id, c.commenter_id)
          JOIN users u ON u.id = r.reporter_id
        WHERE r.decided_at IS NULL ORDER BY kind DESC, "itemId", r.created_at, r.id`,
    ),
    decisions: prepared((db) =>
      db
        .selectFrom('moderation_decisions')
        .select([
          'decided_at as decidedAt',
          'action',
          'target_kind as targetKind',
          'target_id as targetId',
          'reason',
        ])
        .orderBy('id'),
    ),

    insertBlock: prepared((db, blockerId: number, blockedId: number, now: number) =>
      db
        .insertInto('blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
        .onConflict((oc) => oc.doNothing()),
    ),
    readCommentsBetween: prepared((db, a: number, b: number) =>
      db
        .updateTable('comments')
        .set({ read_by_author: 1 })
        .where('read_by_author', '=', flag(0))
        .where(eitherWay('author_id', 'commenter_id', a, b)),
    ),
    readPrivateBetween: prepared((db, a: number, b: number) =>
      db
        .updateTable('messages')
        .set({ read_by_recipient: 1 })
        .where('read_by_recipient', '=', flag(0))
        .where(eitherWay('author_id', 'recipient_id', a, b)),
    ),
    deleteBlock: prepared((db, blockerId: number, blockedId: number) =>
      db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId),
    ),
    blockedBy: prepared((db, blockerId: number) =>
      db
        .selectFrom('blocks as b')
        .innerJoin('users as u', 'u.id', 'b.blocked_id')
        .select([
          'u.id as id',
          'u.nome as nome',
          'u.cognome as cognome',
          'u.citta as citta',
          'u.foto as foto',
        ])
        .where('b.blocker_id', '=', blockerId)
        .orderBy(ignoringCase('u.nome'))
        .orderBy(ignoringCase('u.cognome'))
        .orderBy('u.id'),
    ),
    blockedEitherWay: prepared((db, a: number, b: number) =>
      db
        .selectFrom('blocks')
        .select(sql`1`.as('one'))
        .where(eitherWay('blocker_id', 'blocked_id', a, b)),
    ),
    blockedPeople: prepared((db, reader: number) =>
      db
        .selectFrom('blocks')
        .select('blocked_id as id')
        .where('blocker_id', '=', reader)
        .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', reader)),
    ),
    reportedItems: prepared((db, reader: number) =>
      db
        .selectFrom('reports')
        .select(['message_id as messageId', 'comment_id as commentId'])
        .where('reporter_id', '=', reader),
    ),

    setSuspended: prepared((db, userId: number, suspended: number) =>
      db.updateTable('users').set({ suspended }).where('id', '=', userId),
    ),
    forgetInDecisions: prepared(
      (_db, id: number) => sql`UPDATE moderation_decisions SET target_id = NULL
        WHERE (target_kind = 'account' AND target_id = ${id})
          OR (target_kind = 'message' AND target_id IN (SELECT id FROM messages WHERE author_id = ${id} OR recipient_id = ${id}))
          OR (target_kind = 'comment' AND target_id IN (SELECT id FROM comments WHERE commenter_id = ${id} OR message_id IN
            (SELECT id FROM messages WHERE author_id = ${id} OR recipient_id = ${id})))`,
    ),
    // Children first: what hangs on the account's bottles and comments, then its own rows.
    eraseAccount: [
      prepared(
        (_db, id: number) => sql`DELETE FROM reports WHERE reporter_id = ${id}
          OR message_id IN (SELECT id FROM messages WHERE author_id = ${id} OR recipient_id = ${id})
          OR comment_id IN (SELECT id FROM comments WHERE commenter_id = ${id} OR author_id = ${id} OR message_id IN
            (SELECT id FROM messages WHERE author_id = ${id} OR recipient_id = ${id}))`,
      ),
      prepared(
        (_db, id: number) => sql`DELETE FROM votes WHERE voter_id = ${id} OR author_id = ${id}
          OR message_id IN (SELECT id FROM messages WHERE author_id = ${id} OR recipient_id = ${id})`,
      ),
      prepared(
        (_db, id: number) => sql`DELETE FROM comments WHERE commenter_id = ${id} OR author_id = ${id}
          OR message_id IN (SELECT id FROM messages WHERE author_id = ${id} OR recipient_id = ${id})`,
      ),
      prepared((db, id: number) =>
        db.deleteFrom('messages').where(({ or }) => or([mine('author_id', id), mine('recipient_id', id)])),
      ),
      prepared((db, id: number) =>
        db.deleteFrom('blocks').where(({ or }) => or([mine('blocker_id', id), mine('blocked_id', id)])),
      ),
      prepared((db, id: number) => db.deleteFrom('devices').where('user_id', '=', id)),
      prepared((db, id: number) => db.deleteFrom('sessions').where('user_id', '=', id)),
      prepared((db, id: number) => db.deleteFrom('email_changes').where('user_id', '=', id)),
      prepared((db, id: number) => db.deleteFrom('users').where('id', '=', id)),
    ],
  };
}
