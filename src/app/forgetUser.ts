import type { SavedAnswers } from '../platform/savedAnswers';
import { signedInUserChanged } from '../state/accountSlices';
import { resetAppValues } from '../state/appValues';
import type { SessionSource } from '../state/session';

export interface ForgetUserDeps {
  /** The services store: the session, and whether the stored one has been read. */
  services: SessionSource & { isHydrated(): boolean };
  /** Answers kept for use with no signal. */
  saved: SavedAnswers;
  /** The application store. */
  store: { dispatch(action: unknown): unknown };
  /** Others that hold the person's own values for the run (their saved searches and its mark, notices). */
  holders?: { forget(): void }[];
}

/**
 * A shared device forgets the last person. Each time the signed-in person is not the one before
 * (signed out, their sign-in ended, someone else signed in) everything held of them for the run
 * goes at once, before the next person's answers can arrive: the kept answers, the shop ratings
 * and the administrator flag, the store's results, filter choices, tab and record, and what the
 * holders keep (the saved searches and their mark, the notices on screen). The unread
 * count and the side menu follow the session themselves; sign-out and a session's end reset the
 * scene stack to the front door.
 */
export function forgetEachPreviousUser({ services, saved, store, holders = [] }: ForgetUserDeps): () => void {
  let who: string | undefined;
  return services.subscribe(() => {
    if (!services.isHydrated()) return;
    const now = services.get().cognitoId?.trim() ?? '';
    const before = who;
    who = now;
    if (before === undefined || before === now) return;
    void saved.clear();
    resetAppValues();
    store.dispatch(signedInUserChanged());
    for (const h of holders) h.forget();
  });
}
