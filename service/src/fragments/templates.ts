/**
 * The markup fragments the app shows: feed, message, history, private list,
 * badges, contacts. Every user text goes through `markup`, which escapes it;
 * controls act only through the app's declarative data-* attributes.
 */
import type { Bottle, CommentView, Contact, HistoryBottle } from '../db/repository';
import { formatInstant } from '../time';
import { hookCall } from '../../../protocol/fragment-attributes';
import type { ScreenName } from '../../../protocol/screens';
import { control, markup, type Markup } from './html';

export interface FragmentContext {
  /** Absolute address of the media folder, ending in "/upload/". */
  mediaBase: string;
  timeZone: string;
  now: number;
  /**
   * The reader the fragment is for, whose own items offer no report or block; absent for the
   * cards every reader shares.
   */
  reader?: number | null;
}

/** The kind a feed bottle passes to its hooks: not one the detail screen marks read. */
export const FEED_KIND = 'pubblico';

function fullName(nome: string | null, cognome: string | null): string {
  return [nome ?? '', cognome ?? ''].join(' ').trim();
}

function avatar(foto: string, ctx: FragmentContext): string {
  return foto === '' ? 'img/foto.png' : ctx.mediaBase + foto;
}

/** The message's id, its author's id and the kind: what the message hooks take. */
function about(b: Bottle, kind: string): [string, string, string] {
  return [String(b.id), String(b.authorId), kind];
}

function rating(b: Bottle): Markup {
  if (b.voteCount === 0) return markup`<p class="bottiglia-voto">Nessun voto ancora</p>`;
  const average = Math.round((b.average ?? 0) * 10) / 10;
  const votes = b.voteCount === 1 ? '1 voto' : `${b.voteCount} voti`;
  return markup`<p class="bottiglia-voto">Voto medio: <b>${average}</b> su 5 (${votes})</p>`;
}

/**
 * A bottle's photo, video and audio. The lists (history, private messages)
 * open photo and video in the app's viewer through `Foto` and `ApriVideo`;
 * the feed and the message screens, which offer no viewer hooks, show them
 * in place.
 */
function attachments(b: Bottle, ctx: FragmentContext, viewer: boolean): Markup {
  const parts: Markup[] = [];
  if (b.foto !== '') {
    const photo = ctx.mediaBase + b.foto;
    const picture = markup`<img src="${photo}" alt="Foto allegata" width="280">`;
    parts.push(
      viewer
        ? markup`<a href="#" class="bottiglia-foto"${control({ hook: hookCall('Foto', photo) })}>${picture}</a>`
        : markup`<div class="bottiglia-foto">${picture}</div>`,
    );
  }
  if (b.video !== '') {
    const video = ctx.mediaBase + b.video;
    parts.push(
      viewer
        ? markup`<button type="button" class="button button-small bottiglia-video"${control({ hook: hookCall('ApriVideo', video) })}><img src="img/componenti/video_attach.png" alt="" width="24"> Guarda il video</button>`
        : markup`<video class="bottiglia-video" controls="" preload="metadata" playsinline="" width="280" src="${video}"></video>`,
    );
  }
  if (b.audio !== '') {
    parts.push(
      markup`<audio class="bottiglia-audio" controls="" preload="none" src="${ctx.mediaBase + b.audio}"></audio>`,
    );
  }
  return markup`${parts}`;
}

/**
 * The bottle's "Segnala" and "Blocca" are outlined buttons in its own footer
 * row; a comment's are quiet text controls at the end of the comment's line,
 * named for what they act on, so the two never read as the same thing.
 */
const bottleControl = 'button button-small button-outline bottiglia-sicurezza';
const commentControl = 'button button-small commento-sicurezza';

function blockControl(person: { id: number; name: string }, className: string, label: string | null): Markup {
  const named = label === null ? null : markup` aria-label="${label}"`;
  return markup`<button type="button" class="${className} blocca"${named}${control({ hook: hookCall('BloccaUtente', String(person.id), person.name) })}>Blocca</button>`;
}

/** "Segnala" and "Blocca" for somebody else's bottle; nothing for the reader's own. */
function bottleSafetyControls(
  id: number,
  person: { id: number; name: string },
  ctx: FragmentContext,
): Markup | null {
  if (person.id === ctx.reader) return null;
  return markup`<button type="button" class="${bottleControl} segnala"${control({ hook: hookCall('SegnalaMessaggio', String(id)) })}>Segnala</button>${blockControl(person, bottleControl, null)}`;
}

/** A comment's "Segnala" and "Blocca", unless it is the reader's own. */
function commentSafetyControls(c: CommentView, name: string, ctx: FragmentContext): Markup | null {
  if (c.commenterId === ctx.reader) return null;
  return markup`<span class="commento-azioni"><button type="button" class="${commentControl} segnala" aria-label="Segnala il commento di ${name}"${control({ hook: hookCall('SegnalaCommento', String(c.id)) })}>Segnala</button>${blockControl({ id: c.commenterId, name }, commentControl, `Blocca ${name}`)}</span>`;
}

/** The other person of a bottle for this reader: its author, or for the author of a private one its recipient. */
function otherPerson(b: Bottle, ctx: FragmentContext): { id: number; name: string } | null {
  if (b.authorId !== ctx.reader) return { id: b.authorId, name: fullName(b.authorNome, b.authorCognome) };
  if (b.recipientId === null) return null;
  return { id: b.recipientId, name: fullName(b.recipientNome, b.recipientCognome) };
}

/** The bottle's own row of "Segnala" and "Blocca", below its vote and comment controls. */
function bottleSafety(b: Bottle, ctx: FragmentContext): Markup | null {
  // The author reports nothing of his own, but may block the recipient of his private bottle.
  const person = otherPerson(b, ctx);
  if (person === null) return null;
  const controls =
    b.authorId === ctx.reader
      ? blockControl(person, bottleControl, null)
      : bottleSafetyControls(b.id, person, ctx);
  return markup`<div class="card-footer bottiglia-sicurezza-riga">${controls}</div>`;
}

/** One comment as shown to a reader who did not write it (with its safety controls) and to its writer. */
export interface CommentPart {
  id: number;
  commenterId: number;
  others: string;
  own: string;
}

function commentPart(c: CommentView): CommentPart {
  const name = fullName(c.nome, c.cognome);
  const item = (controls: Markup | null) =>
    markup`<li data-commento="${c.id}"><span class="commento"><b>${name}</b>: ${c.testo}</span>${controls}</li>`
      .text;
  const nobody: FragmentContext = { mediaBase: '', timeZone: '', now: 0, reader: null };
  return {
    id: c.id,
    commenterId: c.commenterId,
    others: item(commentSafetyControls(c, name, nobody)),
    own: item(null),
  };
}

export const commentParts = (comments: readonly CommentView[]): CommentPart[] => comments.map(commentPart);

/** `comments` as `reader` sees them, and the line that counts those of the `shown` left out of the list. */
function commentList(
  comments: readonly CommentPart[],
  shown: number,
  reader: number | null | undefined,
): string {
  if (comments.length === 0) return '';
  const items = comments.map((c) => (c.commenterId === reader ? c.own : c.others)).join('');
  const more =
    shown > comments.length
      ? markup`<li class="altri-commenti">e altri ${shown - comments.length} commenti</li>`.text
      : '';
  return `<ul class="bottiglia-commenti">${items}${more}</ul>`;
}

/**
 * A bottle's card cut where one reader's view of it differs from another's: its comments (which
 * a reader may not see, and whose writer gets no controls for his own), the count of those he
 * sees, and its safety row (which its author does not get). Rendered once, it is put together for
 * each reader without drawing anything anew.
 */
export interface CardParts {
  messageId: number;
  authorId: number;
  /** The comments the bottle has, also beyond those below. */
  commentCount: number;
  /** Everything before the comment list. */
  opening: string;
  /** The bottle's latest comments as read, oldest first. */
  comments: readonly CommentPart[];
  /**
   * The controls between the card's content and its safety row: the same for every count of
   * comments shown, or cut where that count goes. Plain data, as every part: the primary of
   * several workers draws a new bottle's card once and passes it on to them.
   */
  closing: string | readonly [string, string];
  /** The safety row for a reader other than the author, and for the author. */
  safety: { others: string; author: string };
}

function cardParts(
  b: Bottle,
  comments: readonly CommentView[],
  ctx: FragmentContext,
  opening: string,
  closing: CardParts['closing'],
): CardParts {
  const others = bottleSafety(b, { ...ctx, reader: null });
  const author = bottleSafety(b, { ...ctx, reader: b.authorId });
  return {
    messageId: b.id,
    authorId: b.authorId,
    commentCount: b.commentCount,
    opening:
      opening +
      markup`${header(b, ctx)}<div class="card-content card-content-padding"><p class="bottiglia-testo">${b.testo}</p>${attachments(b, ctx, false)}${rating(b)}`
        .text,
    comments: comments.map(commentPart),
    closing,
    safety: { others: others?.text ?? '', author: author?.text ?? '' },
  };
}

/**
 * The card as `reader` sees it, showing `comments` (a choice among the parts' own) of the `shown`
 * comments he sees in all.
 */
export function assembleCard(
  parts: CardParts,
  reader: number | null | undefined,
  comments: readonly CommentPart[] = parts.comments,
  shown: number = parts.commentCount,
): string {
  const safety = parts.authorId === reader ? parts.safety.author : parts.safety.others;
  const { closing } = parts;
  const controls = typeof closing === 'string' ? closing : `${closing[0]}${shown}${closing[1]}`;
  return `${parts.opening}${commentList(comments, shown, reader)}</div>${controls}${safety}</div>`;
}

function header(b: Bottle, ctx: FragmentContext): Markup {
  const to =
    b.recipientId === null
      ? null
      : markup` <span class="bottiglia-destinatario">per ${fullName(b.recipientNome, b.recipientCognome)}</span>`;
  // Framework7's card header lays its children out in a row: one block, the name over a small date.
  return markup`<div class="card-header bottiglia-intestazione" style="justify-content:flex-start;gap:10px"><img class="bottiglia-avatar" src="${avatar(b.authorFoto, ctx)}" alt="" width="40" height="40" style="border-radius:50%;object-fit:cover"><div class="bottiglia-autore"><b>${fullName(b.authorNome, b.authorCognome)}</b>${to}<div class="bottiglia-data" style="font-size:13px;opacity:.7">${formatInstant(b.visibleAt, ctx.timeZone)}</div></div></div>`;
}

/** The public feed's empty state. */
export const EMPTY_FEED =
  '<div class="block bottiglie-vuote">Il mare è calmo: nessuna bottiglia da pescare.</div>';

/** The parts of a feed card, with vote and comment controls; `comments` are the bottle's latest. */
export function feedCardParts(b: Bottle, comments: readonly CommentView[], ctx: FragmentContext): CardParts {
  const vote =
    markup`<button type="button" class="button bottiglia-vota"${control({ hook: hookCall('VotaMessaggio', ...about(b, FEED_KIND)) })}>Vota</button>`
      .text;
  const commentOpen =
    markup`<button type="button" class="button bottiglia-commenta"${control({ hook: hookCall('CommentaMessaggio', ...about(b, FEED_KIND)) })}>`
      .text;
  return cardParts(b, comments, ctx, markup`<div class="card bottiglia" data-messaggio="${b.id}">`.text, [
    `<div class="card-footer">${vote}${commentOpen}Commenta (`,
    ')</button></div>',
  ]);
}

/**
 * One card of the public feed, with vote and comment controls; `comments` are the bottle's latest
 * that the reader sees, and `shown` how many of all its comments the reader sees (every one, for the
 * cards every reader shares).
 */
export function feedCard(
  b: Bottle,
  comments: readonly CommentView[],
  ctx: FragmentContext,
  shown: number = b.commentCount,
): string {
  return assembleCard(feedCardParts(b, comments, ctx), ctx.reader, undefined, shown);
}

/** The public feed from its cards, newest first. */
export function feedFromCards(cards: readonly string[]): string {
  return cards.length === 0 ? EMPTY_FEED : `<div class="bottiglie">${cards.join('')}</div>`;
}

/** The public feed: one card per bottle; `shown` gives a bottle's count of comments the reader sees. */
export function feedFragment(
  bottles: readonly Bottle[],
  comments: readonly CommentView[],
  ctx: FragmentContext,
  shown: (b: Bottle) => number = (b) => b.commentCount,
): string {
  return feedFromCards(
    bottles.map((b) =>
      feedCard(
        b,
        comments.filter((c) => c.messageId === b.id),
        ctx,
        shown(b),
      ),
    ),
  );
}

/** The parts of one message with its comments and the control that adds a comment. */
export function messageParts(b: Bottle, comments: readonly CommentView[], ctx: FragmentContext): CardParts {
  const footer =
    markup`<div class="card-footer"><button type="button" class="button button-fill bottiglia-commenta"${control({ hook: hookCall('AggiungiCommento') })}>Commenta</button></div>`
      .text;
  return cardParts(
    b,
    comments,
    ctx,
    markup`<div class="card bottiglia bottiglia-dettaglio" data-messaggio="${b.id}">`.text,
    footer,
  );
}

/** One message with its comments that the reader sees (`shown` of them in all) and the control that adds a comment. */
export function messageFragment(
  b: Bottle,
  comments: readonly CommentView[],
  ctx: FragmentContext,
  shown: number = b.commentCount,
): string {
  return assembleCard(messageParts(b, comments, ctx), ctx.reader, undefined, shown);
}

function listEntry(b: Bottle, ctx: FragmentContext, title: string, kind: string, extra: Markup): Markup {
  const visible = b.visibleAt <= ctx.now;
  const when = (visible ? '' : 'visibile dal ') + formatInstant(b.visibleAt, ctx.timeZone);
  // A bottle not yet visible cannot be opened: its message endpoints do not show it before its time.
  const open = visible
    ? markup`<button type="button" class="button button-small button-outline" style="width:auto"${control({ hook: hookCall('EsplodiMessaggio', ...about(b, kind)) })}>Apri</button>`
    : null;
  const icon = b.recipientId === null ? 'img/messaggi/tutti.png' : 'img/messaggi/uomo.png';
  const picture =
    b.foto === ''
      ? markup`<img src="${icon}" alt="" width="32">`
      : markup`<img src="${ctx.mediaBase + b.foto}" alt="" width="44" height="44" style="object-fit:cover">`;
  return markup`<li class="messaggio-lista" data-messaggio="${b.id}"><div class="item-content"><div class="item-media">${picture}</div><div class="item-inner"><div class="item-title">${title}</div><div class="item-subtitle" style="font-size:13px;opacity:.7">${when}</div><div class="item-text">${b.testo}</div>${attachments(b, ctx, true)}<div class="messaggio-azioni" style="display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin-top:6px">${open}${extra}</div></div></div></li>`;
}

/** The average rating as a short line for a list entry. */
function listRating(b: Bottle): Markup | null {
  if (b.voteCount === 0) return null;
  const average = Math.round((b.average ?? 0) * 10) / 10;
  return markup`<span class="messaggio-voto" style="font-size:13px">Voto medio ${average} (${b.voteCount === 1 ? '1 voto' : `${b.voteCount} voti`})</span>`;
}

function news(b: Bottle, kind: 'voto' | 'commento', count: number): Markup | null {
  if (count === 0) return null;
  const label =
    kind === 'voto'
      ? count === 1
        ? '1 nuovo voto'
        : `${count} nuovi voti`
      : count === 1
        ? '1 nuovo commento'
        : `${count} nuovi commenti`;
  return markup`<button type="button" class="button button-small button-fill color-red nuovi-${kind}" style="width:auto"${control({ hook: hookCall('EsplodiMessaggio', ...about(b, kind)) })}>${label}</button>`;
}

/** The user's own messages, public and private; entries with news open the message with the matching kind. */
export function historyFragment(bottles: readonly HistoryBottle[], ctx: FragmentContext): string {
  if (bottles.length === 0)
    return markup`<div class="block archivio-vuoto">Non hai ancora lanciato bottiglie.</div>`.text;
  const items = bottles.map((b) => {
    const isPrivate = b.recipientId !== null;
    const title = isPrivate ? `Privato per ${fullName(b.recipientNome, b.recipientCognome)}` : 'Pubblico';
    const extra = markup`${news(b, 'voto', b.unreadVotes)}${news(b, 'commento', b.unreadComments)}${listRating(b)}`;
    return listEntry(b, ctx, title, isPrivate ? 'privato' : 'archivio', extra);
  });
  return markup`<div class="list media-list archivio"><ul>${items}</ul></div>`.text;
}

/** The private messages received; `unread` holds the ids not yet seen, marked "nuovo". */
export function privateListFragment(
  bottles: readonly Bottle[],
  unread: ReadonlySet<number>,
  ctx: FragmentContext,
): string {
  if (bottles.length === 0)
    return markup`<div class="block privati-vuoti">Nessun messaggio privato per te.</div>`.text;
  const items = bottles.map((b) => {
    const fresh = unread.has(b.id) ? markup`<span class="badge color-red">nuovo</span>` : markup``;
    return listEntry(b, ctx, `Da ${fullName(b.authorNome, b.authorCognome)}`, 'privato', fresh);
  });
  return markup`<div class="list media-list privati"><ul>${items}</ul></div>`.text;
}

export type BadgeSlot = 'privati' | 'voti' | 'commenti';

const badgeLooks: Record<BadgeSlot, { icon: string; screen: ScreenName; one: string; many: string }> = {
  privati: {
    icon: 'img/intestazione/web.png',
    screen: 'privati',
    one: 'nuovo messaggio privato',
    many: 'nuovi messaggi privati',
  },
  voti: { icon: 'img/intestazione/like.png', screen: 'archivio', one: 'nuovo voto', many: 'nuovi voti' },
  commenti: {
    icon: 'img/intestazione/notifiche.png',
    screen: 'archivio',
    one: 'nuovo commento',
    many: 'nuovi commenti',
  },
};

/** "0" when there is nothing new; else the slot's icon with the count, leading to the screen that lists them. */
export function badgeAnswer(slot: BadgeSlot, count: number): string {
  if (count === 0) return '0';
  const look = badgeLooks[slot];
  const label = `${count} ${count === 1 ? look.one : look.many}`;
  return markup`<button type="button" class="badge-avviso"${control({ open: look.screen })} aria-label="${label}"><img src="${look.icon}" alt="" height="32"><span class="badge color-red">${count > 99 ? '99+' : count}</span></button>`
    .text;
}

/** Contacts that hand themselves to the composer and join the device's contacts book when tapped. */
export function contactsFragment(contacts: readonly Contact[], ctx: FragmentContext): string {
  const items = contacts.map((c) => {
    const id = String(c.id);
    const name = fullName(c.nome, c.cognome);
    const handOver = control({
      runStore: {
        ProvenienzaNuovoMessaggio: 'home',
        nome_destinatario_messaggio: name,
        id_destinatario_messaggio: id,
      },
      setField: { id_destinatario_messaggio: id },
      deviceStoreAdd: { rubrica: id },
      closeModal: true,
      open: 'nuovo_messaggio',
    });
    return markup`<li><a href="#" class="item-link item-content contatto"${handOver}><div class="item-media"><img src="${avatar(c.foto, ctx)}" alt="" width="44" height="44"></div><div class="item-inner"><div class="item-title">${name}</div><div class="item-subtitle">${c.citta}</div></div></a></li>`;
  });
  return markup`<div class="list media-list contatti"><ul>${items}</ul></div>`.text;
}

/** The people the user blocked, each with the control that unblocks. */
export function blockedFragment(people: readonly Contact[], ctx: FragmentContext): string {
  if (people.length === 0)
    return markup`<div class="block bloccati-vuoti">Non hai bloccato nessuno.</div>`.text;
  const items = people.map((p) => {
    const name = fullName(p.nome, p.cognome);
    return markup`<li class="bloccato" data-utente="${p.id}"><div class="item-content"><div class="item-media"><img src="${avatar(p.foto, ctx)}" alt="" width="44" height="44"></div><div class="item-inner"><div class="item-title">${name}</div><div class="item-after"><button type="button" class="button button-small button-outline sblocca" style="width:auto" ${control({ hook: hookCall('SbloccaUtente', String(p.id), name) })}>Sblocca</button></div></div></div></li>`;
  });
  return markup`<div class="list media-list bloccati"><ul>${items}</ul></div>`.text;
}

export function noResultsFragment(query: string): string {
  return markup`<div class="block nessun-risultato">Nessun utente trovato per “${query}”.</div>`.text;
}
