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

/** The terms alert of the signed-in screens, quoting the site without its scheme. */
export function termsText(siteLink: string): string {
  return it.shell.termsBefore + siteLinkWithoutScheme(siteLink) + it.shell.termsAfterSignedIn;
}

export function showTerms(scope: ScreenScope): void {
  scope.kit.showAlert(termsText(scope.settings.SiteLink), it.shell.termsTitle);
}
