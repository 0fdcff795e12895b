import type { ScreenScope } from '../shell/scope';

/** The id of a screen's list of push diagnostics. */
export const STATUS_LIST_ID = 'app-status-ul';

/**
 * The list of push diagnostics that `home` carries. It is hidden: the lines
 * are for a developer, who reveals the list from the browser's or the web
 * view's inspector (remove `hidden`).
 */
export function statusListMarkup(): string {
  return `<ul id="${STATUS_LIST_ID}" class="vm-push-status" hidden></ul>`;
}

/** Appends a line to the screen's status list; a screen without one drops the line. */
export function statusWriter(scope: ScreenScope): (line: string) => void {
  const list = scope.root.querySelector(`[id="${STATUS_LIST_ID}"]`);
  return (line) => {
    if (!list) return;
    const item = list.ownerDocument.createElement('li');
    item.textContent = line;
    list.append(item);
  };
}
