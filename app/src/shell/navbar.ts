import { it } from '../i18n/it';

/**
 * A Framework7 navbar with the back control (`img/intestazione/dietro.png`)
 * at its left: the header of the signed-in screens and the bar of the
 * overlays share it.
 */
export function navbarMarkup(options: {
  navbarClass?: string;
  backClass: string;
  title: string;
  titleClass?: string;
  right?: string;
}): string {
  return `
    <div class="navbar ${options.navbarClass ?? ''}">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left">
          <a href="#" class="link icon-only ${options.backClass}" role="button" aria-label="${it.app.back}">
            <img src="img/intestazione/dietro.png" alt="">
          </a>
        </div>
        <div class="title ${options.titleClass ?? ''}">${options.title}</div>
        ${options.right ? `<div class="right">${options.right}</div>` : ''}
      </div>
    </div>`;
}
