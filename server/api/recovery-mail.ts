/*
 * Builds the subject and plain text of the password reset mail from a table of phrases per
 * language; sending it is left to the caller.
 */
import type { Lang } from '../languages.ts';

/**
 * The `expiry` texts promise one hour and a single use, so they must change together with
 * PAGE_TOKEN_MS and spendPageTokens. Typing the table by Lang makes the compiler ask for an entry
 * when a language is added.
 */
const WORDS: Record<Lang, { subject: string; hello: string; body: string; expiry: string; ignore: string }> = {
  es: {
    subject: 'Restablecer su contraseña',
    hello: 'Hola',
    body: 'Hemos recibido una solicitud para restablecer la contraseña de su cuenta. Abra este enlace para elegir una nueva:',
    expiry: 'El enlace caduca en una hora y solo sirve una vez.',
    ignore: 'Si no lo ha pedido usted, ignore este mensaje: su contraseña no cambia.',
  },
  cat: {
    subject: 'Restableix la teva contrasenya',
    hello: 'Hola',
    body: 'Hem rebut una sol·licitud per restablir la contrasenya del teu compte. Obre aquest enllaç per triar-ne una de nova:',
    expiry: "L'enllaç caduca d'aquí a una hora i només serveix una vegada.",
    ignore: 'Si no ho has demanat tu, ignora aquest missatge: la contrasenya no canvia.',
  },
  en: {
    subject: 'Reset your password',
    hello: 'Hello',
    body: 'We received a request to reset the password of your account. Open this link to choose a new one:',
    expiry: 'The link expires in one hour and works only once.',
    ignore: 'If you did not ask for this, ignore this message: your password stays as it is.',
  },
  eu: {
    subject: 'Berrezarri pasahitza',
    hello: 'Kaixo',
    body: 'Zure kontuaren pasahitza berrezartzeko eskaera jaso dugu. Ireki esteka hau berri bat aukeratzeko:',
    expiry: 'Estekak ordubete barru iraungitzen du, eta behin bakarrik balio du.',
    ignore: 'Zuk eskatu ez baduzu, ez egin kasurik mezu honi: pasahitza ez da aldatuko.',
  },
};

/**
 * Expects a finished link, its token already encoded, and puts it on a line of its own. The name
 * goes in as it is.
 */
export function recoveryMail(lang: Lang, name: string, link: string): { subject: string; text: string } {
  const w = WORDS[lang];
  return {
    subject: w.subject,
    text: [`${w.hello} ${name},`, '', w.body, '', link, '', w.expiry, w.ignore, '', 'Orvanta TV'].join('\n'),
  };
}
