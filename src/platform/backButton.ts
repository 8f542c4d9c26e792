/** The hardware back button; a handler answering true has handled the press. */
export interface BackButton {
  addListener(handler: () => boolean): () => void;
}

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>;

const GUARD = { vantroBackGuard: true };

/**
 * The browser's back action as the back button: a guard entry in the history catches the press,
 * the handlers (latest first) are asked, and a handled press puts the guard back. An unhandled
 * press is passed on, and the browser goes back past the app.
 */
export function createWebBackButton(win: HistoryWindow = window): BackButton {
  const handlers: (() => boolean)[] = [];

  const onPop = () => {
    let handled = false;
    for (const h of [...handlers].reverse()) {
      if (h()) {
        handled = true;
        break;
      }
    }
    if (handled) win.history.pushState(GUARD, '', win.location.href);
    else win.history.back();
  };

  return {
    addListener(handler) {
      if (handlers.length === 0) {
        win.history.pushState(GUARD, '', win.location.href);
        win.addEventListener('popstate', onPop);
      }
      handlers.push(handler);
      return () => {
        const i = handlers.indexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
        if (handlers.length === 0) win.removeEventListener('popstate', onPop);
      };
    },
  };
}
