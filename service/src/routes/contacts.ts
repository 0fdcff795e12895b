/** The contacts book (a comma-separated set of user ids kept on the device) and the recipient search. */
import { fragment, hasHiddenCharacters, storedId, text, type FormHandlers } from '../http/endpoint';
import { contactsFragment, noResultsFragment } from '../fragments/templates';
import type { Services } from '../services';
import { exclusionsFor, keptWindow } from '../safety/reader-view';

const BOOK_LIMIT = 500;
const SEARCH_LIMIT = 20;
const QUERY_LIMIT = 100;

/** The ids of a contacts book; entries that are not ids are skipped, duplicates dropped. */
export function parseContactsBook(book: string): number[] {
  const ids = new Set<number>();
  for (const entry of book.split(',')) {
    const id = storedId(entry.trim());
    if (id !== undefined) ids.add(id);
    if (ids.size >= BOOK_LIMIT) break;
  }
  return [...ids];
}

type ContactPaths =
  'cerca_email_mobile.php' | 'estrai_rubrica_da_home_mobile.php' | 'estrai_rubrica_mobile.php';

export function contactHandlers(s: Services): FormHandlers<ContactPaths> {
  // Nobody blocked either way is found or listed.
  const unblocked = async (caller: number | null) => {
    const people = (await exclusionsFor(s.exclusions, caller)).people;
    return (c: { id: number }) => !people.has(c.id);
  };
  const book = async (controllo: string, caller: number | null) => {
    const keep = await unblocked(caller);
    const contacts = (await s.repository.contactsByIds(parseContactsBook(controllo))).filter(keep);
    // Exactly "" is how the app recognises an empty contacts book.
    return contacts.length === 0 ? text('') : fragment(contactsFragment(contacts, s.fragmentContext()));
  };
  return {
    'cerca_email_mobile.php': async ({ params, caller }) => {
      // The app sends whatever was typed and leaves the screen on a failure: a text of
      // blanks or with control characters finds nobody, a long one is cut to the limit, all
      // answer the results fragment.
      const typed = params.q.trim().slice(0, QUERY_LIMIT).trim();
      const query = hasHiddenCharacters(typed) ? '' : typed;
      const keep = await unblocked(caller);
      const found =
        query === ''
          ? []
          : await keptWindow((limit) => s.repository.searchUsers(query, limit), keep, SEARCH_LIMIT);
      return fragment(
        found.length === 0 ? noResultsFragment(query) : contactsFragment(found, s.fragmentContext()),
      );
    },
    'estrai_rubrica_da_home_mobile.php': ({ params, caller }) => book(params.controllo_rubrica, caller),
    'estrai_rubrica_mobile.php': ({ params, caller }) => book(params.controllo_rubrica, caller),
  };
}
