/** Launch URL, URL events and the URL opener. */
export interface Linking {
  getInitialURL(): Promise<string | null>;
  /** Incoming URLs while the app runs; returns the removal. */
  addUrlListener(listener: (url: string) => void): () => void;
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}

type LinkingWindow = Pick<Window, 'location' | 'addEventListener' | 'removeEventListener' | 'open'> & {
  history?: Pick<History, 'replaceState' | 'state'>;
};

/** Schemes a browser hands on; app schemes such as fb:// have no handler on the web. */
export function webCanOpen(url: string): boolean {
  return /^(https?:\/\/|mailto:|tel:)/i.test(url.trim());
}

/** Whether an address names more than the app itself (a path beyond "/", or a query). */
function namesMore(href: string): boolean {
  try {
    const u = new URL(href);
    return (u.pathname !== '/' && u.pathname !== '') || u.search !== '';
  } catch {
    return false;
  }
}

/**
 * The launch URL is taken once: the address bar goes back to the app's own address at once, so a
 * reload (or the back guard's history entries) never opens the same link again.
 */
export function createWebLinking(win: LinkingWindow = window): Linking {
  const launchUrl = win.location.href;
  if (namesMore(launchUrl)) win.history?.replaceState(win.history.state, '', '/');
  return {
    getInitialURL: async () => launchUrl || null,
    addUrlListener(listener) {
      // Only a move to another address is a link; the back button's guard entries keep the address.
      let last = win.location.href;
      const onPop = () => {
        const now = win.location.href;
        if (now === last) return;
        last = now;
        listener(now);
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
    async openURL(url) {
      const u = url.trim();
      if (/^(mailto:|tel:)/i.test(u)) {
        win.location.href = u;
      } else if (/^https?:\/\//i.test(u)) {
        win.open(u, '_blank', 'noopener');
      } else {
        throw new Error(`No app can open ${u}`);
      }
    },
    canOpenURL: async (url) => webCanOpen(url),
  };
}
