import { it } from '../i18n/it';
import type { ScreenScope } from '../shell/scope';
import type { ViewerPage } from '../platform/screen-kit';

/**
 * `Foto` and `ApriVideo`: the full-screen viewer on one page, a picture or an
 * embedded video, dark, with the close text "Chiudi" and "di" between page
 * number and count. The address comes from a fragment, so only an http(s)
 * address or one below the media address is shown; any other (a script or
 * data address, a local path) is ignored.
 */

export function isViewableAddress(address: string, mediaBaseUrl: string): boolean {
  if (address.startsWith(mediaBaseUrl)) return true;
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function openViewer(scope: ScreenScope, page: ViewerPage): void {
  if (!isViewableAddress(page.url, scope.service.mediaBaseUrl)) {
    console.warn(`[${scope.name}] not an address the viewer shows: ${page.url}`);
    return;
  }
  scope.kit.photoViewer({ page, theme: 'dark', closeText: it.feed.viewerClose, ofText: it.feed.viewerOf });
}

export function showPicture(scope: ScreenScope, address: string): void {
  openViewer(scope, { kind: 'picture', url: address });
}

/**
 * A video below the media address is a file: the service serves it under a
 * policy that lets it run nothing, not even play as a page of its own, so it
 * plays in the app's video element instead of a frame.
 */
export function showVideo(scope: ScreenScope, address: string): void {
  const file = address.startsWith(scope.service.mediaBaseUrl);
  openViewer(scope, { kind: 'video', url: address, caption: it.feed.videoCaption, file });
}
