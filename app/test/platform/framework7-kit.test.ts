import Framework7 from 'framework7';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFramework7KitFactory } from '../../src/platform/framework7';
import { FakeDialogs } from '../../src/platform/fake/device';
import type { ScreenKit } from '../../src/platform/screen-kit';

/** Lets the MutationObserver's transitionend and Framework7's own ticks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const SCREEN = `
  <div class="page"><a id="anchor">vota</a><input id="day" type="text"></div>
  <div class="popup popup-rubrica"><p>Rubrica</p></div>
  <div class="popover popover-about"><div class="popover-inner">Vota</div></div>
  <div class="panel panel-left"><p>Menù</p></div>`;

let kit: ScreenKit;
let root: HTMLElement;
let dialogs: FakeDialogs;

beforeEach(() => {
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

afterEach(() => kit.destroy());

const openDialogs = () => [...document.querySelectorAll('.dialog.modal-in')];
const press = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')]
    .find((b) => b.textContent === label)!
    .click();

describe('Framework7 ScreenKit', () => {
  it('shows an alert with the default title, and runs onClose once it is dismissed', async () => {
    const onClose = vi.fn();
    kit.showAlert('Messaggio registrato con successo.', undefined, onClose);
    await settle();
    expect(openDialogs()).toHaveLength(1);
    expect(document.querySelector('.dialog-title')!.textContent).toBe('Vellomar');
    expect(document.querySelector('.dialog-text')!.textContent).toBe('Messaggio registrato con successo.');
    expect(onClose).not.toHaveBeenCalled();
    press('OK');
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.dialog')).toBeNull();
  });

  it('queues a second alert behind the first, in order', async () => {
    kit.showAlert('primo', 'Notifica');
    kit.showAlert('secondo', 'Notifica');
    await settle();
    expect(openDialogs().map((d) => d.querySelector('.dialog-text')!.textContent)).toEqual(['primo']);
    press('OK');
    await settle();
    expect(openDialogs().map((d) => d.querySelector('.dialog-text')!.textContent)).toEqual(['secondo']);
  });

  it('says the same alert once while it is open or waiting, and again once it is dismissed', async () => {
    kit.showAlert('Verificare la connessione internet.', 'Notifica');
    kit.showAlert('Verificare la connessione internet.', 'Notifica');
    await settle();
    press('OK');
    await settle();
    expect(openDialogs()).toHaveLength(0);
    kit.showAlert('Verificare la connessione internet.', 'Notifica');
    await settle();
    expect(openDialogs()).toHaveLength(1);
  });

  it('answers Enter and Escape on its dialogs, whatever Framework7 thinks of the device', async () => {
    const onOk = vi.fn();
    kit.showPrompt('Scrivi', 'Commento', onOk);
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 27 } as KeyboardEventInit));
    await settle();
    expect(openDialogs()).toHaveLength(0);
    kit.showPrompt('Scrivi', 'Commento', onOk, 'già scritto');
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13 } as KeyboardEventInit));
    expect(onOk).toHaveBeenCalledWith('già scritto');
  });

  it('keeps <br> but removes script from every text it writes into the page', async () => {
    kit.showAlert(
      'Votazione effettuata.<br><br><img src=x onerror="window.hacked=1">Grazie',
      'T<script>window.hacked=2</script>itolo',
    );
    await settle();
    const dialog = document.querySelector('.dialog')!;
    expect(dialog.querySelectorAll('.dialog-text br')).toHaveLength(2);
    expect(dialog.innerHTML).not.toMatch(/onerror|script/);
    expect(dialog.querySelector('.dialog-title')!.textContent).toBe('Titolo');
  });

  it('gives the typed value of a prompt to onOk, and nothing on cancel; the field starts empty', async () => {
    const onOk = vi.fn();
    kit.showPrompt('Scrivi il commento', 'Commenta', onOk);
    await settle();
    const field = document.querySelector<HTMLInputElement>('.dialog input.dialog-input')!;
    expect(field.value).toBe('');
    field.value = 'Bella & "vera"';
    press('OK');
    expect(onOk).toHaveBeenCalledWith('Bella & "vera"');

    kit.showPrompt('Scrivi il commento', 'Commenta', onOk);
    await settle();
    press('Annulla');
    await settle();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });

  it('closes a choice before it runs the action of the button pressed', async () => {
    let openWhenRun = -1;
    const camera = vi.fn(() => (openWhenRun = openDialogs().length));
    kit.showChoice('SCEGLI AZIONE', 'Decidi', [
      { picture: 'img/componenti/fotocamera2.png', action: camera },
      { label: 'chiudi', action: () => undefined },
    ]);
    await settle();
    const buttons = document.querySelectorAll<HTMLElement>('.dialog .dialog-button');
    expect(buttons[0]!.querySelector('img')!.getAttribute('src')).toBe('img/componenti/fotocamera2.png');
    buttons[0]!.click();
    expect(camera).toHaveBeenCalledTimes(1);
    expect(openWhenRun).toBe(0);
  });

  it('destroy closes alerts, queued alerts, popups, popovers and the panel without running any callback', async () => {
    const onClose = vi.fn();
    kit.showAlert('uno', 'Notifica', onClose);
    kit.showAlert('due', 'Notifica', onClose);
    kit.openPopup('rubrica');
    kit.openPopover('about', root.querySelector('#anchor'));
    kit.openPanel('left');
    await settle();
    expect(document.querySelector('.popup-rubrica')!.classList.contains('modal-in')).toBe(true);
    expect(document.querySelector('.popover-about')!.classList.contains('modal-in')).toBe(true);
    expect(document.querySelector('.panel-left')!.classList.contains('panel-in')).toBe(true);

    kit.destroy();
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.modal-in')).toHaveLength(0);
    expect(document.querySelector('.panel-in')).toBeNull();
    expect(document.querySelector('.dialog')).toBeNull();
    // The declared overlays went back into the screen, which the screen's end removes.
    expect(root.querySelector('.popup-rubrica')).not.toBeNull();
  });

  it('closeModal closes the open popup, and the popup opens again afterwards', async () => {
    kit.openPopup('rubrica');
    await settle();
    kit.closeModal();
    await settle();
    expect(document.querySelector('.popup-rubrica.modal-in')).toBeNull();
    kit.openPopup('rubrica');
    await settle();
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
    await vi.waitFor(() => expect(document.querySelector('.photo-browser')).not.toBeNull(), {
      timeout: 5000,
    });
    const viewer = document.querySelector('.photo-browser')!;
    expect(viewer.className).toMatch(/photo-browser-dark/);
    const frame = viewer.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://video.example/v/1');
    expect(frame.getAttribute('frameborder')).toBe('0');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(viewer.querySelector('.photo-browser-caption')!.textContent).toBe('Video allegato al messaggio');
    expect(viewer.querySelector('.navbar')!.textContent).toContain('Chiudi');
    kit.destroy();
    await settle();
    expect(document.querySelector('.photo-browser.modal-in, .photo-browser-in')).toBeNull();
  });

  it('plays a video file in a video element with its controls, no frame', async () => {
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
      expect(document.querySelector(selector)!.getAttribute('src')).toBeNull();
    },
  );

  it('binds a calendar to the field: today can be chosen, yesterday cannot, a choice gives local midnight', async () => {
    const input = root.querySelector<HTMLInputElement>('#day')!;
    const today = new Date();
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const key = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    const chosen: Date[] = [];
    kit.calendarInput(input, {
      monthNames: [
        'Gennaio',
        'Febbraio',
        'Marzo',
        'Aprile',
        'Maggio',
        'Giugno',
        'Luglio',
        'Agosto',
        'Settembre',
        'Ottobre',
        'Novembre',
        'Dicembre',
      ],
      dayNames: ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'],
      dayNamesShort: ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'],
      minDate: `${today.getMonth() + 1}-${today.getDate()}-${today.getFullYear()}`,
      onChoose: (day) => {
        chosen.push(day);
        input.value = 'scritto dallo schermo';
      },
    });
    const dayCell = (d: Date) => document.querySelector<HTMLElement>(`.calendar-day[data-date="${key(d)}"]`);
    await vi.waitFor(
      () => {
        input.click();
        expect(dayCell(today)).not.toBeNull();
      },
      { timeout: 5000 },
    );
    expect(dayCell(yesterday)!.classList.contains('calendar-day-disabled')).toBe(true);
    expect(dayCell(today)!.classList.contains('calendar-day-disabled')).toBe(false);
    dayCell(today)!.click();
    await settle();
    expect(chosen.map((d) => [key(d), d.getHours(), d.getMinutes()])).toEqual([[key(today), 0, 0]]);
    expect(input.value).toBe('scritto dallo schermo');
    expect(document.querySelector('.calendar.modal-in, .sheet-modal.modal-in, .popover.modal-in')).toBeNull();
  });

  it('hands the system alert to the platform dialogs and runs its close only once they say it was dismissed', async () => {
    const closed: string[] = [];
    kit.systemAlert('Non funziona!', () => closed.push('closed'));
    await settle();
    expect(dialogs.alerts).toEqual(['Non funziona!']);
    expect(closed).toEqual([]);
    dialogs.dismiss();
    await settle();
    expect(closed).toEqual(['closed']);
  });
});
