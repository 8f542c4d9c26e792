export interface ShareContent {
  message: string;
  url?: string;
  title?: string;
}

export interface ShareOptions {
  dialogTitle?: string;
  tintColor?: string;
  subject?: string;
}

/** The share sheet (web: Web Share API, else copy the link and say so). */
export interface ShareSheet {
  share(content: ShareContent, options?: ShareOptions): Promise<void>;
}
