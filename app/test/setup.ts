/**
 * Shared by every test. In jsdom it adds what the page lacks for Framework7:
 * `matchMedia`, and the `transitionend` that a modal waits for after its
 * classes change (jsdom runs no CSS transitions). In Node-environment
 * tests, where there is no window, it does nothing.
 */
if (typeof window !== 'undefined') {
  if (typeof window.matchMedia !== 'function') {
    window.matchMedia = (query: string): MediaQueryList =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }

  // Elements that Framework7 animates in and out by their classes.
  const animated = '.modal-in, .modal-out, .panel, .backdrop-in, .notification, .photo-browser';
  new MutationObserver((records) => {
    const changed = new Set<Element>();
    for (const record of records) {
      if (record.target instanceof Element && record.target.matches(animated)) changed.add(record.target);
    }
    for (const element of changed) element.dispatchEvent(new Event('transitionend'));
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'], subtree: true });
}
