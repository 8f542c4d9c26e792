import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { DrawerHost } from './DrawerHost';
import { closeDrawer, isDrawerOpen } from './drawer';
import { focusSceneHeading } from './sceneFocus';
import type { Shell } from './shell';
import type { StackEntry } from './router';
import { AlertHost } from '../ui/AlertHost';
import { SideMenu } from '../screens/profile/SideMenu';
import { SideMenuView } from '../screens/profile/SideMenuView';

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
  const sideMenu = useMemo(() => new SideMenu(shell.deps()), [shell]);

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
    shell.inbox.start();
    void shell.startup.start();
    void shell.push.run();
    return () => {
      offBack();
      shell.startup.stop();
      shell.push.stop();
      shell.inbox.stop();
    };
  }, [shell, platform, router, store]);

  const top = entries[entries.length - 1];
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
        open={drawerOpen}
        menu={<SideMenuView screen={sideMenu} />}
        onTapOutside={() => {
          if (isDrawerOpen(store.getState())) store.dispatch(closeDrawer());
        }}
      >
        {entries.map((e) => (
          <SceneView key={e.id} entry={e} top={e === top} />
        ))}
      </DrawerHost>
      <AlertHost alerts={shell.alerts} />
    </div>
  );
}
