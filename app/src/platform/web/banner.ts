/**
 * A small in-page notice at the top of the page, outside the screens: it
 * outlives screen changes and goes by itself after a few seconds.
 */
export function showBanner(parts: { title?: string; message: string }, durationMs = 5000): HTMLElement {
  const banner = document.createElement('div');
  banner.className = 'vm-banner';
  banner.setAttribute('role', 'status');
  Object.assign(banner.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '50%',
    transform: 'translateX(-50%)',
    maxWidth: 'calc(100% - 32px)',
    boxSizing: 'border-box',
    padding: '10px 16px',
    borderRadius: '12px',
    background: 'rgba(20, 32, 44, 0.92)',
    color: '#fff',
    font: '14px/1.35 -apple-system, Roboto, "Segoe UI", sans-serif',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
    zIndex: '30000',
  } satisfies Partial<CSSStyleDeclaration>);
  if (parts.title) {
    const title = document.createElement('strong');
    title.textContent = parts.title;
    title.style.display = 'block';
    banner.append(title);
  }
  const message = document.createElement('span');
  message.textContent = parts.message;
  banner.append(message);
  document.body.append(banner);
  setTimeout(() => banner.remove(), durationMs);
  return banner;
}
