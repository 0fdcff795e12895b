import DOMPurify from 'dompurify';
import { sanitizeMarkup } from '../sanitize-markup';

/**
 * Framework7 writes titles, texts and button labels into the page as
 * markup. Every text goes through the fragments' own sanitizer first: the
 * app's texts hold `<br>`, and one alert shows the service's answer.
 */
export function markup(text: string): string {
  return sanitizeMarkup(text);
}

/** An address for a `src="..."` that Framework7 writes without escaping: no quote or bracket can end it. */
export function attributeAddress(address: string): string {
  return address.replace(/["'<>`\s]/g, (c) => encodeURIComponent(c));
}

/** A picture as markup, its address checked by DOMPurify; `alt` names it where it stands for a button's label. */
export function pictureMarkup(address: string, className: string, alt = ''): string {
  const img = document.createElement('img');
  img.src = address;
  img.alt = alt;
  img.className = className;
  return DOMPurify.sanitize(img.outerHTML);
}

/** A video file in the page's own player: controls, inline on phones, only a web address as its source. */
export function videoPlayerMarkup(address: string): string {
  const video = document.createElement('video');
  if (/^https?:\/\//i.test(address)) video.src = address;
  video.controls = true;
  video.setAttribute('playsinline', '');
  video.preload = 'metadata';
  video.className = 'vm-video-player';
  return DOMPurify.sanitize(video.outerHTML, { ADD_ATTR: ['playsinline'] });
}

/** The embedded frame of a video page: no border, full screen allowed, only a web address inside. */
export function videoFrameMarkup(address: string): string {
  const frame = document.createElement('iframe');
  if (/^https?:\/\//i.test(address)) frame.src = address;
  frame.setAttribute('frameborder', '0');
  frame.setAttribute('allowfullscreen', '');
  frame.className = 'vm-video-frame';
  return DOMPurify.sanitize(frame.outerHTML, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder', 'allow'],
  });
}
