/*
 * Runs the real Framework7 in the test's document to check that the screen kit built on it keeps
 * its promises: alerts queue, choices close before they act, `destroy` runs no callback, and texts
 * and addresses are filtered before they reach the page. Each test gets a new Framework7 app, a
 * new screen with its declared overlays and a new kit. Since opening and closing are animated, a
 * test subscribes to the framework's event through `next`, triggers the step and then awaits the
 * event. Parts that appear without such an event to wait for, such as the viewer, are polled with
 * `vi.waitFor`.
 */
import Framework7 from 'framework7';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFramework7KitFactory } from '../../src/platform/framework7';
import { FakeDialogs } from '../../src/platform/fake/device';
import type { ScreenKit } from '../../src/platform/screen-kit';
import { it as texts } from '../../src/i18n/it';

/**
 * Resolves the next time the Framework7 app announces `event` ("dialogOpened",
 * "popupClosed", ...). Ask before the step that causes it.
 */
function next(event: string): Promise<void> {
  // The app is read from Framework7's static field, which `beforeEach` clears and the making of
  // the kit fills again, so `next` can be used only once a kit exists. An event announced before
  // the subscription is missed, and the promise would then stay pending until the test times out.
  const app = (Framework7 as unknown as { instance: { once(name: string, handler: () => void): void } })
    .instance;
  return new Promise((resolve) => app.once(event, () => resolve()));
}

const MONTHS = texts.composer.monthNames;

/**
 * The anchor serves the popover and the field serves calendar and picker. Popup, popover and panel
 * are declared inside the screen, which lets a test check that they return to it.
 */
const SCREEN = `
  <div class="page"><a id="anchor">vota</a><input id="day" type="text"></div>
  <div class="popup popup-rubrica"><p>Rubrica</p></div>
  <div class="popover popover-about"><div class="popover-inner">Vota</div></div>
  <div class="panel panel-left"><p>Menù</p></div>`;

let kit: ScreenKit;
let root: HTMLElement;
let dialogs: FakeDialogs;

beforeEach(() => {
  // Framework7 allows one app at a time and refuses a second while this field is set, so it is
  // cleared before the next kit is made.
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
  document.body.innerHTML = '<div id="app"></div>';
  root = document.createElement('div');
  root.className = 'screen';
  root.dataset.screen = 'home';
  root.innerHTML = SCREEN;
  document.getElementById('app')!.append(root);
  dialogs = new FakeDialogs();
  kit = createFramework7KitFactory(dialogs)(root);
});

// Some tests destroy the kit themselves, so `destroy` has to bear a second call.
afterEach(() => kit.destroy());

/**
 * Framework7 takes `modal-in` away when closing begins, so a dialog still fading out is not
 * counted as open.
 */
const openDialogs = () => [...document.querySelectorAll('.dialog.modal-in')];
/**
 * Searches open dialogs only and matches the whole label; if no button has it, the test stops here
 * with an error.
 */
const press = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')]
    .find((b) => b.textContent === label)!
    .click();

describe('Framework7 ScreenKit', () => {
  it('shows an alert with the default title, and runs onClose once it is dismissed', async () => {
    const onClose = vi.fn();
    const opened = next('dialogOpened');
    kit.showAlert('Messaggio registrato con successo.', undefined, onClose);
    await opened;
    expect(openDialogs()).toHaveLength(1);
    // The title was passed as undefined, so the app's name stands in for it.
    expect(document.querySelector('.dialog-title')!.textContent).toBe('Vellomar');
    expect(document.querySelector('.dialog-text')!.textContent).toBe('Messaggio registrato con successo.');
    expect(onClose).not.toHaveBeenCalled();
    const closed = next('dialogClosed');
    press('OK');
    await closed;
    expect(onClose).toHaveBeenCalledTimes(1);
    // The element has left the document, not merely lost its open state, so closed dialogs do not
    // pile up.
    expect(document.querySelector('.dialog')).toBeNull();
  });

  it('queues a second alert behind the first, in order', async () => {
    const first = next('dialogOpened');
    kit.showAlert('primo', 'Notifica');
    kit.showAlert('secondo', 'Notifica');
    await first;
    expect(openDialogs().map((d) => d.querySelector('.dialog-text')!.textContent)).toEqual(['primo']);
    // Subscribed before the press, because the second alert opens as a consequence of the first
    // one closing.
    const second = next('dialogOpened');
    press('OK');
    await second;
    expect(openDialogs().map((d) => d.querySelector('.dialog-text')!.textContent)).toEqual(['secondo']);
  });

  it('says the same alert once while it is open or waiting, and again once it is dismissed', async () => {
    const opened = next('dialogOpened');
    kit.showAlert('Verificare la connessione internet.', 'Notifica');
    kit.showAlert('Verificare la connessione internet.', 'Notifica');
    await opened;
    const closed = next('dialogClosed');
    press('OK');
    await closed;
    // A queued copy would have been opened as the first one closed.
    expect(openDialogs()).toHaveLength(0);
    // The check for repeats covers only alerts that are open or waiting; once dismissed, the same
    // text counts as new and is shown again.
    const again = next('dialogOpened');
    kit.showAlert('Verificare la connessione internet.', 'Notifica');
    await again;
    expect(openDialogs()).toHaveLength(1);
  });

  it('answers Enter and Escape on its dialogs, whatever Framework7 thinks of the device', async () => {
    const onOk = vi.fn();
    const opened = next('dialogOpened');
    kit.showPrompt('Scrivi', 'Commento', onOk);
    await opened;
    const closed = next('dialogClosed');
    // `keyCode` is not in the typed options, hence the cast: 27 is Escape and 13 is Enter.
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 27 } as KeyboardEventInit));
    await closed;
    expect(openDialogs()).toHaveLength(0);
    const again = next('dialogOpened');
    // The fourth argument fills the field beforehand, so Enter confirms the prompt with that text
    // without any typing.
    kit.showPrompt('Scrivi', 'Commento', onOk, 'già scritto');
    await again;
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13 } as KeyboardEventInit));
    expect(onOk).toHaveBeenCalledWith('già scritto');
  });

  it('names each dialog by its title and text, and the notice as a status whose close control says so', async () => {
    const opened = next('dialogOpened');
    kit.showAlert('Messaggio registrato.', 'Notifica');
    await opened;
    const dialog = openDialogs()[0]!;
    // Follows the attribute to the element whose id it holds and gives that element's text, as a
    // screen reader would. A missing attribute or target gives undefined and fails the comparison.
    const byId = (attribute: string) =>
      document.getElementById(dialog.getAttribute(attribute) ?? '')?.textContent;
    expect([dialog.getAttribute('role'), byId('aria-labelledby'), byId('aria-describedby')]).toEqual([
      'alertdialog',
      'Notifica',
      'Messaggio registrato.',
    ]);

    // The notice appears although an alert is open: it does not join the alert queue, and it is in
    // the page as soon as the call returns.
    kit.showNotice('NOTIFICA', 'Orario non specificato.');
    const notice = document.querySelector<HTMLElement>('.notification')!;
    const close = notice.querySelector<HTMLElement>('.notification-close-button')!;
    expect([
      notice.getAttribute('role'),
      close.getAttribute('role'),
      close.getAttribute('aria-label'),
    ]).toEqual(['status', 'button', 'Chiudi']);
  });

  it('keeps <br> but removes script from every text it writes into the page', async () => {
    const opened = next('dialogOpened');
    // Both texts carry markup that would run code if written as it is: an image with an error
    // handler in the body, a script element in the title.
    kit.showAlert(
      'Votazione effettuata.<br><br><img src=x onerror="window.hacked=1">Grazie',
      'T<script>window.hacked=2</script>itolo',
    );
    await opened;
    const dialog = document.querySelector('.dialog')!;
    expect(dialog.querySelectorAll('.dialog-text br')).toHaveLength(2);
    expect(dialog.innerHTML).not.toMatch(/onerror|script/);
    // The script goes together with its content, so only the letters around it are left: "T" and
    // "itolo" make "Titolo".
    expect(dialog.querySelector('.dialog-title')!.textContent).toBe('Titolo');
  });

  it('gives the typed value of a prompt to onOk, and nothing on cancel; the field starts empty', async () => {
    const onOk = vi.fn();
    const opened = next('dialogOpened');
    kit.showPrompt('Scrivi il commento', 'Commenta', onOk);
    await opened;
    const field = document.querySelector<HTMLInputElement>('.dialog input.dialog-input')!;
    expect(field.value).toBe('');
    // Characters special to HTML must come back as typed, since `onOk` receives the value and not
    // markup.
    field.value = 'Bella & "vera"';
    press('OK');
    expect(onOk).toHaveBeenCalledWith('Bella & "vera"');

    const again = next('dialogOpened');
    kit.showPrompt('Scrivi il commento', 'Commenta', onOk);
    await again;
    const closed = next('dialogClosed');
    press('Annulla');
    await closed;
    // Still the one call from the first prompt: cancelling does not call `onOk` with an empty
    // string, it does not call it at all.
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });

  it('closes a choice before it runs the action of the button pressed', async () => {
    // Starts at a count that cannot occur, so 0 below means that the action ran with no dialog
    // open, and not that it never ran.
    let openWhenRun = -1;
    const camera = vi.fn(() => (openWhenRun = openDialogs().length));
    const opened = next('dialogOpened');
    kit.showChoice('SCEGLI AZIONE', 'Decidi', [
      { picture: 'img/componenti/fotocamera2.png', label: 'Scatta una foto', action: camera },
      { label: 'chiudi', action: () => undefined },
    ]);
    await opened;
    const buttons = document.querySelectorAll<HTMLElement>('.dialog .dialog-button');
    expect(buttons[0]!.querySelector('img')!.getAttribute('src')).toBe('img/componenti/fotocamera2.png');
    // A picture stands for the label, which names it.
    expect(buttons[0]!.querySelector('img')!.getAttribute('alt')).toBe('Scatta una foto');
    buttons[0]!.click();
    expect(camera).toHaveBeenCalledTimes(1);
    expect(openWhenRun).toBe(0);
  });

  it('destroy closes alerts, queued alerts, popups, popovers and the panel without running any callback', async () => {
    const onClose = vi.fn();
    // All four subscriptions are made before anything opens. The panel's event is `panelOpen`,
    // announced when its opening starts, whereas the other three tell that the opening is
    // complete.
    const allOpen = Promise.all(
      ['dialogOpened', 'popupOpened', 'popoverOpened', 'panelOpen'].map((event) => next(event)),
    );
    kit.showAlert('uno', 'Notifica', onClose);
    // This one waits behind "uno", so `destroy` must also empty the queue; otherwise closing the
    // first alert would bring up the second.
    kit.showAlert('due', 'Notifica', onClose);
    kit.openPopup('rubrica');
    kit.openPopover('about', root.querySelector('#anchor'));
    kit.openPanel('left');
    await allOpen;
    expect(document.querySelector('.popup-rubrica')!.classList.contains('modal-in')).toBe(true);
    expect(document.querySelector('.popover-about')!.classList.contains('modal-in')).toBe(true);
    expect(document.querySelector('.panel-left')!.classList.contains('panel-in')).toBe(true);

    // Without animation: everything is gone once destroy returns.
    kit.destroy();
    // Nothing is awaited after `destroy`, so these checks also prove that it works synchronously,
    // leaving no closing animation over the next screen.
    expect(onClose).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.modal-in')).toHaveLength(0);
    expect(document.querySelector('.panel-in')).toBeNull();
    expect(document.querySelector('.dialog')).toBeNull();
    // The declared overlays went back into the screen, which the screen's end removes.
    expect(root.querySelector('.popup-rubrica')).not.toBeNull();
  });

  it("closes what is on top for the system's Back: a prompt cancelled, an alert acknowledged, then the popup, then the panel", async () => {
    const onOk = vi.fn();
    const onClose = vi.fn();
    const allOpen = Promise.all(['dialogOpened', 'popupOpened', 'panelOpen'].map((event) => next(event)));
    kit.openPanel('left');
    kit.openPopup('rubrica');
    kit.showAlert('Errore.', undefined, onClose);
    await allOpen;
    // Each row holds what `closeTopmost` returned, the number of open dialogs, whether the popup
    // is open and whether the panel is open.
    const steps: Array<[boolean, number, boolean, boolean]> = [];
    const step = async (event: string) => {
      // Subscribed before the closing call, and awaited before the row is noted, so that each row
      // shows the state after the closing has ended.
      const done = next(event);
      const closed = kit.closeTopmost();
      await done;
      steps.push([
        closed,
        openDialogs().length,
        document.querySelector('.popup-rubrica')!.classList.contains('modal-in'),
        document.querySelector('.panel-left')!.classList.contains('panel-in'),
      ]);
    };
    await step('dialogClosed');
    // Back counts as acknowledging an alert, so its callback runs, once; for a prompt it counts as
    // cancelling, so `onOk` stays uncalled.
    expect(onClose).toHaveBeenCalledTimes(1);
    const prompt = next('dialogOpened');
    kit.showPrompt('Motivo', 'Segnala', onOk);
    await prompt;
    await step('dialogClosed');
    await step('popupClosed');
    await step('panelClosed');
    // The first two rows differ only in what was closed, the alert and then the prompt, with popup
    // and panel untouched beneath. The third row loses the popup, the fourth the panel.
    expect(steps).toEqual([
      [true, 0, true, true],
      [true, 0, true, true],
      [true, 0, false, true],
      [true, 0, false, false],
    ]);
    expect(onOk).not.toHaveBeenCalled();
    // With nothing left to close the answer is false, which tells the caller that Back has not
    // been used up.
    expect(kit.closeTopmost()).toBe(false);
  });

  it('keeps a popover open when an alert over it is dismissed; its backdrop still closes it', async () => {
    const opened = next('popoverOpened');
    kit.openPopover('about', root.querySelector('#anchor'));
    await opened;
    const alert = next('dialogOpened');
    kit.showAlert('Errore nelle info.', 'Errore');
    await alert;
    // As a finger does it: a touch where the click then lands.
    const tap = (el: HTMLElement) => {
      el.dispatchEvent(new Event('touchstart', { bubbles: true }));
      el.click();
    };
    const dismissed = next('dialogClosed');
    // The alert's button lies outside the popover, so the same tap could be taken for a tap beside
    // it; it must not close the popover under the alert.
    tap(document.querySelector<HTMLElement>('.dialog.modal-in .dialog-button')!);
    await dismissed;
    expect(document.querySelector('.popover-about.modal-in')).not.toBeNull();
    const closed = next('popoverClosed');
    tap(document.querySelector<HTMLElement>('.popover-backdrop')!);
    await closed;
    expect(document.querySelector('.popover-about.modal-in')).toBeNull();
  });

  it('closeModal closes the open popup, and the popup opens again afterwards', async () => {
    const opened = next('popupOpened');
    kit.openPopup('rubrica');
    await opened;
    const closed = next('popupClosed');
    kit.closeModal();
    await closed;
    expect(document.querySelector('.popup-rubrica.modal-in')).toBeNull();
    // Opening the popup a second time shows that closing leaves its element in the page, ready for
    // use.
    const again = next('popupOpened');
    kit.openPopup('rubrica');
    await again;
    expect(document.querySelector('.popup-rubrica.modal-in')).not.toBeNull();
  });

  it('shows a video page in the dark viewer: a borderless frame that may go full screen, its caption, "Chiudi"', async () => {
    kit.photoViewer({
      page: {
        kind: 'video',
        url: 'https://video.example/v/1',
        caption: 'Video allegato al messaggio',
        file: false,
      },
      theme: 'dark',
      closeText: 'Chiudi',
      ofText: 'di',
    });
    // The viewer is not in the page when `photoViewer` returns, so the test polls for it, for five
    // seconds at most.
    await vi.waitFor(() => expect(document.querySelector('.photo-browser')).not.toBeNull(), {
      timeout: 5000,
    });
    const viewer = document.querySelector('.photo-browser')!;
    expect(viewer.className).toMatch(/photo-browser-dark/);
    const frame = viewer.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://video.example/v/1');
    expect(frame.getAttribute('frameborder')).toBe('0');
    // Only the presence of the attribute matters: a boolean attribute is on whatever its value.
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(viewer.querySelector('.photo-browser-caption')!.textContent).toBe('Video allegato al messaggio');
    expect(viewer.querySelector('.navbar')!.textContent).toContain('Chiudi');
    kit.destroy();
    expect(document.querySelector('.photo-browser.modal-in, .photo-browser-in')).toBeNull();
  });

  it('plays a video file in a video element with its controls, no frame', async () => {
    // `file: true` marks an address that points at the video itself, which a video element can
    // play; with false the address is a page and goes into a frame.
    kit.photoViewer({
      page: { kind: 'video', url: 'https://service.test/upload/7/7-molo.webm', caption: 'Video', file: true },
      theme: 'dark',
      closeText: 'Chiudi',
      ofText: 'di',
    });
    await vi.waitFor(() => expect(document.querySelector('.photo-browser video')).not.toBeNull(), {
      timeout: 5000,
    });
    const video = document.querySelector<HTMLVideoElement>('.photo-browser video')!;
    expect(video.getAttribute('src')).toBe('https://service.test/upload/7/7-molo.webm');
    expect(video.controls).toBe(true);
    expect(document.querySelector('.photo-browser iframe')).toBeNull();
  });

  // Run for both kinds, since frame and video element each take the address on their own path.
  it.each([false, true])(
    'never frames nor plays an address that is not a web address (file: %s)',
    async (file) => {
      kit.photoViewer({
        page: { kind: 'video', url: 'javascript:alert(1)', caption: '', file },
        theme: 'dark',
        closeText: 'Chiudi',
        ofText: 'di',
      });
      const selector = file ? '.photo-browser video' : '.photo-browser iframe';
      await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), { timeout: 5000 });
      // The element exists but has no `src`: the address was dropped, not rewritten. Waiting for
      // the element first keeps a viewer still on its way from being mistaken for this result.
      expect(document.querySelector(selector)!.getAttribute('src')).toBeNull();
    },
  );

  it('binds a calendar to the field: today can be chosen, yesterday cannot, a choice gives local midnight', async () => {
    const input = root.querySelector<HTMLInputElement>('#day')!;
    const today = new Date();
    // The Date constructor carries over: on the first of a month, day 0 is the last day of the
    // month before.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    // The form of the calendar's `data-date`: the month counts from 0 and nothing is padded, so 5
    // March 2024 is "2024-2-5".
    const key = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    const chosen: Date[] = [];
    // Unlike the cell's key, `minDate` is month, day, year with months from 1: 5 March 2024 is
    // "3-5-2024". The limit is inclusive, as today remains choosable.
    kit.calendarInput(input, {
      name: 'Scegli il giorno',
      monthNames: MONTHS,
      dayNames: ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'],
      dayNamesShort: ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'],
      minDate: `${today.getMonth() + 1}-${today.getDate()}-${today.getFullYear()}`,
      onChoose: (day) => {
        chosen.push(day);
        // What to write in the field is the screen's business; the check at the end shows that the
        // kit does not put its own text over it.
        input.value = 'scritto dallo schermo';
      },
    });
    const dayCell = (d: Date) => document.querySelector<HTMLElement>(`.calendar-day[data-date="${key(d)}"]`);
    await vi.waitFor(
      () => {
        // The click is repeated inside the poll, because one made before the field is bound would
        // open nothing.
        input.click();
        expect(dayCell(today)).not.toBeNull();
      },
      { timeout: 5000 },
    );
    expect(dayCell(yesterday)!.classList.contains('calendar-day-disabled')).toBe(true);
    expect(dayCell(today)!.classList.contains('calendar-day-disabled')).toBe(false);
    // Every day a named button; one that cannot be chosen says so and takes no Tab stop.
    const names = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];
    const said = (d: Date) => {
      const cell = dayCell(d)!;
      return ['role', 'aria-label', 'aria-disabled', 'tabindex'].map((a) => cell.getAttribute(a));
    };
    const fullName = (d: Date) =>
      `${names[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
    // A day that can be chosen has no `aria-disabled` at all, hence the null, and takes part in
    // the Tab order.
    expect(said(today)).toEqual(['button', fullName(today), null, '0']);
    if (dayCell(yesterday)) expect(said(yesterday)).toEqual(['button', fullName(yesterday), 'true', '-1']);
    const arrows = [...document.querySelectorAll('.calendar-prev-month-button, .calendar-next-month-button')];
    expect(arrows.map((a) => a.getAttribute('aria-label'))).toEqual(['Mese precedente', 'Mese successivo']);
    expect(document.querySelector('.calendar.modal-in')!.getAttribute('aria-label')).toBe('Scegli il giorno');

    // Enter on the focused day chooses it, as a tap does.
    const closed = next('calendarClosed');
    // Dispatched on the cell itself and bubbling, as a key press on the focused day would be.
    dayCell(today)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await closed;
    // Exactly one date, at hour 0 and minute 0 in local time, so that comparing it with other
    // local dates cannot slip by a day.
    expect(chosen.map((d) => [key(d), d.getHours(), d.getMinutes()])).toEqual([[key(today), 0, 0]]);
    expect(input.value).toBe('scritto dallo schermo');
    // The calendar may be shown as a sheet or as a popover, so all three forms are checked for
    // leftovers.
    expect(document.querySelector('.calendar.modal-in, .sheet-modal.modal-in, .popover.modal-in')).toBeNull();
  });

  it('binds a picker whose wheels are named list boxes that take the focus, their chosen item marked', async () => {
    const input = root.querySelector<HTMLInputElement>('#day')!;
    const changes: string[][] = [];
    kit.pickerInput(input, {
      name: "Scegli l'orario",
      columns: [
        { label: 'Ora', values: ['00:', '01:'], textAlign: 'left' },
        { label: 'Minuti', values: ['00', '15'] },
      ],
      rotateEffect: true,
      closeText: 'Conferma',
      onChange: (values) => changes.push(values),
    });
    await vi.waitFor(
      () => {
        // Clicked anew at each poll, as with the calendar, until the picker has been bound and
        // opens.
        input.click();
        expect(document.querySelector('.picker.modal-in')).not.toBeNull();
      },
      { timeout: 5000 },
    );
    const picker = document.querySelector('.picker.modal-in')!;
    expect(picker.getAttribute('aria-label')).toBe("Scegli l'orario");
    const wheels = [...picker.querySelectorAll('.picker-items')];
    // Each wheel takes its name from its column's label and has its own Tab stop, so hours and
    // minutes can be reached one after the other.
    expect(
      wheels.map((w) => [w.getAttribute('role'), w.getAttribute('aria-label'), w.getAttribute('tabindex')]),
    ).toEqual([
      ['listbox', 'Ora', '0'],
      ['listbox', 'Minuti', '0'],
    ]);
    const options = [...picker.querySelectorAll('.picker-item')];
    // Two wheels with two values each make four options.
    expect(options.map((o) => o.getAttribute('role'))).toEqual(['option', 'option', 'option', 'option']);
    const chosen = options.filter((o) => o.classList.contains('picker-item-selected'));
    expect(chosen).toHaveLength(2);
    // Equal lists mean that `aria-selected` is on exactly the items the framework marks as
    // selected, one for each wheel.
    expect(options.filter((o) => o.getAttribute('aria-selected') === 'true')).toEqual(chosen);
  });

  it('hands the system alert to the platform dialogs and runs its close only once they say it was dismissed', async () => {
    const closed: string[] = [];
    kit.systemAlert('Non funziona!', () => closed.push('closed'));
    // The text went to the platform's dialogs at once, so this alert does not wait in the queue of
    // the kit's own.
    expect(dialogs.alerts).toEqual(['Non funziona!']);
    // The platform's promise is still pending: nothing may have run.
    await Promise.resolve();
    expect(closed).toEqual([]);
    dialogs.dismiss();
    // The callback hangs on the platform's promise, so it runs a little after `dismiss` returns
    // and has to be waited for.
    await vi.waitFor(() => expect(closed).toEqual(['closed']));
  });
});
