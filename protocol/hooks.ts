/**
 * The hooks a fragment may call (`data-hook`), each with the number of texts
 * it takes in `data-args`. The app's screens expose them; the service's
 * templates name them, so a misspelt hook or a missing argument does not compile.
 */
export const hookArity = {
  /** Message id, author id, kind: opens the message (the private one for kind "privato"). */
  EsplodiMessaggio: 3,
  /** The picture's address, shown in the viewer. */
  Foto: 1,
  /** The video's address, shown in the viewer. */
  ApriVideo: 1,
  /** Message id, author id, kind: starts a comment on it. */
  CommentaMessaggio: 3,
  /** Message id, author id, kind: opens the vote popover at the control. */
  VotaMessaggio: 3,
  /** Loads the feed again. */
  caricaMessaggio: 0,
  /** Starts a comment on the message shown. */
  AggiungiCommento: 0,
  /** Opens the recipient search. */
  ScriviMail: 0,
  /** Opens the contacts book and asks for its content. */
  ApriRubrica: 0,
  /** Asks for the contacts book's content again. */
  EspandiRubrica: 0,
  /** Message id: reports the bottle. */
  SegnalaMessaggio: 1,
  /** Comment id: reports the comment. */
  SegnalaCommento: 1,
  /** User id, name as shown: blocks the person. */
  BloccaUtente: 2,
  /** User id, name as shown: unblocks the person. */
  SbloccaUtente: 2,
} as const;

export type HookName = keyof typeof hookArity;

type Texts<N extends number, T extends readonly string[] = readonly []> = T['length'] extends N
  ? T
  : Texts<N, readonly [...T, string]>;

/** A hook's arguments: exactly as many texts as it takes. */
export type HookArgs<H extends HookName> = Texts<(typeof hookArity)[H]>;

export function isHookName(name: string): name is HookName {
  return Object.hasOwn(hookArity, name);
}

/** The arguments a fragment gave, as the hook takes them: its count, a missing one empty, extras dropped. */
export function hookArgs<H extends HookName>(name: H, given: readonly string[]): HookArgs<H> {
  return Array.from({ length: hookArity[name] }, (_, i) => given[i] ?? '') as unknown as HookArgs<H>;
}
