export interface MailDraft {
  recipients: string[];
  ccRecipients?: string[];
  bccRecipients?: string[];
  subject?: string;
  body?: string;
}

/** The phone's mail composer (web: a mailto: address). */
export interface MailComposer {
  compose(draft: MailDraft): Promise<void>;
}

// Addresses keep their "@"; everything else that could end a field is escaped.
const address = (a: string) => encodeURIComponent(a.trim()).replace(/%40/g, '@');
const addresses = (list: string[] | undefined) =>
  (list ?? [])
    .filter((a) => a.trim() !== '')
    .map(address)
    .join(',');

/** The mailto: address of a draft; spaces become %20 (never "+", which mail clients keep). */
export function mailtoUrl(draft: MailDraft): string {
  const fields: [string, string][] = [
    ['cc', addresses(draft.ccRecipients)],
    ['bcc', addresses(draft.bccRecipients)],
    ['subject', encodeURIComponent(draft.subject ?? '')],
    ['body', encodeURIComponent(draft.body ?? '')],
  ];
  const query = fields.filter(([, v]) => v !== '').map(([k, v]) => `${k}=${v}`);
  return `mailto:${addresses(draft.recipients)}${query.length ? `?${query.join('&')}` : ''}`;
}

export function createWebMail(
  open: (url: string) => void = (url) => void (window.location.href = url),
): MailComposer {
  return { compose: async (draft) => open(mailtoUrl(draft)) };
}
