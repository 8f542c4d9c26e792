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

/**
 * What became of a share: the sheet shared it, the user closed the sheet, or (where the browser
 * has no share sheet) the link, else the message, was copied to the clipboard — the caller's
 * toast says so.
 */
export type ShareResult = 'shared' | 'dismissed' | 'copied';

/** The share sheet (web: Web Share API, else copy the link and say so). */
export interface ShareSheet {
  share(content: ShareContent, options?: ShareOptions): Promise<ShareResult>;
}

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'clipboard'>>;

export function createWebShare(nav: ShareNavigator = navigator): ShareSheet {
  return {
    async share(content, options) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({
            title: content.title ?? options?.subject,
            text: content.message,
            url: content.url,
          });
          return 'shared';
        } catch (e) {
          if ((e as Error)?.name === 'AbortError') return 'dismissed';
          // Refused (no user gesture, unsupported content): fall back to the clipboard.
        }
      }
      if (!nav.clipboard) throw new Error('Sharing is not available on this device.');
      await nav.clipboard.writeText(content.url ?? content.message);
      return 'copied';
    },
  };
}
