/**
 * Sends the mails that prove an address: the activation of a registration and
 * the confirmation of a changed address, through SMTP when it is configured;
 * otherwise (development only) the link goes to the log.
 */
import nodemailer from 'nodemailer';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | undefined;
  pass: string | undefined;
  from: string;
}

export interface Mailer {
  sendActivation(to: string, name: string, link: string): Promise<void>;
  sendAddressConfirmation(to: string, name: string, link: string): Promise<void>;
}

export function smtpMailer(settings: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    ...(settings.user ? { auth: { user: settings.user, pass: settings.pass ?? '' } } : {}),
  });
  return {
    async sendActivation(to, name, link) {
      await transport.sendMail({
        from: settings.from,
        to,
        subject: 'Attiva il tuo account Vellomar',
        text: `Ciao ${name},\n\nper attivare il tuo account Vellomar apri questo indirizzo:\n${link}\n\nA presto su Vellomar!`,
      });
    },
    async sendAddressConfirmation(to, name, link) {
      await transport.sendMail({
        from: settings.from,
        to,
        subject: 'Conferma il tuo nuovo indirizzo email su Vellomar',
        text: `Ciao ${name},\n\nper usare questo indirizzo per il tuo account Vellomar apri:\n${link}\n\nSe non hai chiesto tu il cambio, ignora questa email: il tuo account resta com'è.`,
      });
    },
  };
}
