import { siteLinkWithoutScheme } from '../core/settings';
import { it } from '../i18n/it';
import type { ScreenScope } from './scope';

/** Hands the invitation to the platform's share sheet; its outcome is not used. */
export function shareInvitation(scope: ScreenScope): void {
  let sharing: Promise<void>;
  try {
    sharing = scope.platform.share.share({
      text: it.shell.shareText,
      subject: null,
      image: null,
      link: scope.settings.SiteLink,
    });
  } catch {
    return;
  }
  scope.guard(
    sharing,
    () => undefined,
    () => undefined,
  );
}

/** Where the terms are shown: the sign-in screen and the signed-in screens close them differently. */
export type TermsPlace = 'index' | 'signedIn';

/** The terms, quoting the site without its scheme. */
export function termsText(siteLink: string, place: TermsPlace = 'signedIn'): string {
  const after = place === 'index' ? it.shell.termsAfterIndex : it.shell.termsAfterSignedIn;
  return it.shell.termsBefore + siteLinkWithoutScheme(siteLink) + after;
}

export function showTerms(scope: ScreenScope, place: TermsPlace = 'signedIn'): void {
  scope.kit.showAlert(termsText(scope.settings.SiteLink, place), it.shell.termsTitle);
}
