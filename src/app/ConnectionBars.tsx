/*
 * Draws up to two status lines that do not depend on each other. The offline line follows the
 * offline state through its subscription; the update line comes up after the first ready signal
 * and stays while the component is mounted, since nothing sets its flag back.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppUpdate } from '../platform/appUpdate';
import { NEW_VERSION_TEXT, OFFLINE_TEXT, RELOAD_TEXT, type OfflineState } from './offline';

/** The line over every screen while the app shows what it kept, and the offer of a new version. */
export function ConnectionBars({ offline, update }: { offline: OfflineState; update?: AppUpdate }) {
  const isOffline = useSyncExternalStore(
    (l) => offline.subscribe(l),
    () => offline.offline,
  );
  const [updateReady, setUpdateReady] = useState(false);
  // Whatever onReady returns becomes the effect's clean-up; with no update object the effect does
  // nothing.
  useEffect(() => update?.onReady(() => setUpdateReady(true)), [update]);
  return (
    <div className="v-bars" role="status">
      {isOffline && <p className="v-bar v-bar-offline">{OFFLINE_TEXT}</p>}
      {updateReady && (
        <p className="v-bar v-bar-update">
          {NEW_VERSION_TEXT}
          <button type="button" className="v-bar-button" onClick={() => update?.apply()}>
            {RELOAD_TEXT}
          </button>
        </p>
      )}
    </div>
  );
}
