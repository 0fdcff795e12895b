/**
 * Sends the activation mail: through SMTP when it is configured, otherwise
 * (development only) the link goes to the log and the account is active at once.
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
  };
}
