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
