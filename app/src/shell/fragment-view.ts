import { sanitizeMarkup } from '../platform/sanitize-markup';
import { REGION_ATTRIBUTE } from './fragment-protocol';

/**
 * Shows the service's markup fragments, whose controls then act through the
 * declarative protocol (fragment-protocol.ts). Fragments carry no script;
 * DOMPurify removes scripts, event-handler attributes and script URLs before
 * anything is shown.
 */

/** Replaces the region's content with the fragment, unchanged but for sanitizing. */
export function showFragment(region: Element, markup: string): void {
  region.setAttribute(REGION_ATTRIBUTE, '');
  region.innerHTML = sanitizeMarkup(markup);
}

/** Shows a plain text in the region (never interpreted as markup). */
export function showText(region: Element, text: string): void {
  region.setAttribute(REGION_ATTRIBUTE, '');
  region.textContent = text;
}
