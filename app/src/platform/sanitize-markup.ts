import DOMPurify from 'dompurify';

/**
 * Markup as the service sent it, less what could run. Shared by the fragments
 * and by the dialog adapter, which writes the app's texts into the page.
 */
export function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { FORBID_TAGS: ['form', 'style'], ADD_ATTR: ['allowfullscreen'] });
}
