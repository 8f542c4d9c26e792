import type { Connectivity } from '../../platform/connectivity';
import { UNREACHABLE } from '../../platform/http';
import { isNoConnection, NOT_LOADED, notDone } from '../../services/failures';

/**
 * What a list that a failed first page left empty says instead of "No data found " (nobody knows
 * whether anything is there), with "Try again": that the services could not be reached, or why the
 * service did not answer with the page. Null while the list shows something.
 */
export function firstPageFailure(err: unknown, shown: number): string | null {
  if (shown > 0) return null;
  return isNoConnection(err) ? UNREACHABLE : notDone(NOT_LOADED, err);
}

/** Calls `again` each time the device's network comes back; answers the remover. */
export function whenBackOnline(connectivity: Connectivity, again: () => void): () => void {
  return connectivity.subscribe(() => {
    if (connectivity.isOnline()) again();
  });
}
