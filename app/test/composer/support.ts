import { startApp } from '../messages/mount';
import type { FakePlatformOptions } from '../../src/platform/fake';

/** The composer mounted for user 7, with the contacts book answered as given (left pending when undefined). */
export function openComposer(options: FakePlatformOptions = {}, book?: string) {
  const app = startApp(options);
  app.open('nuovo_messaggio');
  if (book !== undefined) app.http.next('estrai_rubrica_mobile.php').respond(book);
  const form = () => app.byId<HTMLFormElement>('messaggio');
  const field = <E extends HTMLInputElement | HTMLTextAreaElement = HTMLInputElement>(id: string) =>
    app.byId<E>(id);
  return {
    ...app,
    form,
    field,
    /** Fills what a send needs: a text, a day and an hour. */
    fill(text = 'Ciao', day = '05-03-2030', hour = '21: 45') {
      field<HTMLTextAreaElement>('Message').value = text;
      field('data_pubblicazione').value = day;
      field('orario').value = hour;
    },
    /** Presses "Invia messaggio" in the bottom bar. */
    pressSend() {
      app.screen().querySelector<HTMLButtonElement>('.vm-invia')!.click();
    },
    tapRadio(value: 'personale' | 'tutti') {
      app.screen().querySelector<HTMLInputElement>(`input[name="destinazione"][value="${value}"]`)!.click();
    },
  };
}

export type Composer = ReturnType<typeof openComposer>;
