import type { OutgoingMail } from '../mail/mailer';
import { escapeHtml } from '../mail/receipt';
import type { Warning } from './warning';

/** A frost warning or forecast by e-mail, as plain text and as HTML (every stored text escaped). */
export function warningMail(
  w: Warning,
  orchardTitle: string | undefined,
  to: string,
  now: number,
): OutgoingMail {
  const subject = orchardTitle ? `${w.title}: ${orchardTitle}` : w.title;
  const footer = 'You get these e-mails because "Warnings reach me" is on for e-mail in Ferna\'s Alarms.';
  const text = [w.body, '', `Time: ${w.date}`, '', 'Ferna orchard monitoring', footer, ''].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family:sans-serif;color:#222">',
    `<p style="font-size:16px"><strong>${escapeHtml(w.body)}</strong></p>`,
    `<p>Time: ${escapeHtml(w.date)}</p>`,
    `<p style="color:#777">Ferna orchard monitoring<br>${escapeHtml(footer)}</p>`,
    '</body></html>',
  ].join('\n');
  return { to, subject, text, html, date: new Date(now) };
}
