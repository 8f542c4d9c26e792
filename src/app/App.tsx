import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { DrawerHost } from './DrawerHost';
import { closeDrawer, isDrawerOpen } from './drawer';
import { focusSceneHeading } from './sceneFocus';
import { AREA_NOT_LOADED, type Shell } from './shell';
import type { StackEntry } from './router';
import { AlertHost } from '../ui/AlertHost';
import { SideMenu } from '../screens/profile/SideMenu';
import { whenQuiet } from '../platform/idle';
import { Spinner } from '../ui/Spinner';
import { loadSideMenuView } from './areas';
import { StartingView } from './StartingView';
import { ConnectionBars } from './ConnectionBars';
import { alertsTakeBack } from './alertBack';

function SceneView({ entry, top }: { entry: StackEntry; top: boolean }) {
  const { View, screen } = entry;
  // Scenes below the top stay mounted (and keep their scroll) but are out of sight and reach.
  // A plain box, not a section, so each scene's header is the page's banner and its body the main.
  return (
    <div
      className="v-scene-slot"
      data-scene={entry.key}
      data-scene-id={entry.id}
      hidden={!top}
      aria-hidden={!top}
      inert={!top}
    >
      <View screen={screen} />
    </div>
  );
}

/** The root's content: the drawer with the side menu around the scene stack, and the alert host. */
export function App({ shell }: { shell: Shell }) {
  const { router, store, platform } = shell;
  const entries = useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.entries,
  );
  const drawerOpen = useSyncExternalStore(store.subscribe, () => isDrawerOpen(store.getState()));
  // The menu's logic hears the app-wide events from the start; its drawing comes when needed.
  const sideMenu = useMemo(() => new SideMenu(shell.deps()), [shell]);
  const [MenuView, setMenuView] = useState<ComponentType<{ screen: SideMenu }> | null>(null);
  const wantMenu = useRef(false);
  const fetchMenu = useRef((): Promise<unknown> | undefined => {
    if (wantMenu.current) return;
    wantMenu.current = true;
    return loadSideMenuView().then(
      (View) => setMenuView(() => View),
      () => {
        wantMenu.current = false;
        // A menu that cannot be drawn does not stay asked for.
        if (isDrawerOpen(store.getState())) {
          store.dispatch(closeDrawer());
          shell.alerts.toast(AREA_NOT_LOADED);
        }
      },
    );
  });
  if (drawerOpen) fetchMenu.current();

  useEffect(() => {
    const closeIfOpen = () => {
      if (isDrawerOpen(store.getState())) store.dispatch(closeDrawer());
    };
    // Elsewhere than Android the browser's back is the back gesture.
    const offBack =
      platform.device.os === 'android'
        ? () => {}
        : platform.backButton.addListener(() => {
            if (isDrawerOpen(store.getState())) {
              closeIfOpen();
              return true;
            }
            // A scene without the back gesture stays: the press is taken and nothing happens.
            router.back();
            return true;
          });
    // Registered after the rest, so an open alert is asked first.
    const offAlertBack = alertsTakeBack(shell.alerts, platform.backButton);
    void shell.startup.start();
    return () => {
      offAlertBack();
      offBack();
      shell.startup.stop();
    };
  }, [shell, platform, router, store]);

  // Push messaging, the conversations' count and stream and the saved searches' marks are set up
  // once the first scene is on screen (after the decision, as before), so their requests and work
  // never hold up its drawing.
  const started = entries.length > 0;
  useEffect(() => {
    if (!started) return;
    shell.inbox.start();
    // The saved searches' answers are read with the schemas: asked for once the first screen is
    // quiet, so the validator never comes before the first card.
    const cancelSearchAlerts = whenQuiet(() => shell.searchAlerts.start());
    void shell.push.run();
    return () => {
      cancelSearchAlerts();
      shell.push.stop();
      shell.inbox.stop();
      shell.searchAlerts.stop();
    };
  }, [shell, started]);

  const top = entries[entries.length - 1];
  const topKey = top?.key;
  // Once a screen shows, the code of where the user most likely goes next comes while idle.
  useEffect(() => {
    if (!topKey) return;
    return whenQuiet(() => {
      shell.areas.prefetchAfter(topKey);
      shell.screenSettled(fetchMenu.current());
    });
  }, [shell, topKey]);

  const appRef = useRef<HTMLDivElement>(null);
  // Every push, pop and reset gives the focus to the heading of the scene now on top.
  useEffect(() => {
    if (!top) return;
    const slot = appRef.current?.querySelector<HTMLElement>(`[data-scene-id="${top.id}"]`);
    return slot ? focusSceneHeading(slot) : undefined;
  }, [entries, top]);

  return (
    <div className="v-app" ref={appRef}>
      <DrawerHost
        open={drawerOpen && MenuView !== null}
        menu={MenuView && <MenuView screen={sideMenu} />}
        onTapOutside={() => {
          if (isDrawerOpen(store.getState())) store.dispatch(closeDrawer());
        }}
      >
        {entries.length === 0 && <StartingView />}
        {entries.map((e) => (
          <SceneView key={e.id} entry={e} top={e === top} />
        ))}
        {router.loading && entries.length > 0 && (
          <div className="v-scene-loading">
            <Spinner large label="Opening" />
          </div>
        )}
      </DrawerHost>
      <ConnectionBars offline={shell.offline} update={shell.update} />
      <AlertHost alerts={shell.alerts} />
    </div>
  );
}
