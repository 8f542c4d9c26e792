/*
 * Makes a scene out of a title alone: the factory pairs a view with a function that builds a new
 * screen from the deps it is given. The title travels through the screen's state to the header,
 * and the menu button ends in a store dispatch.
 */
import { Screen } from '../ui/Screen';
import { Header } from '../ui/Header';
import type { SceneScreen, ScreenDeps } from '../screens/deps';
import { openDrawer } from './drawer';

/** A scene whose screen is still to come: its header, a way back, and a word about it. */
export class PlaceholderScreen extends Screen<{ title: string }> {
  constructor(
    private deps: ScreenDeps,
    title: string,
  ) {
    super({ title });
  }
  /**
   * An arrow field keeps `this` bound, which the view needs because it hands the function over
   * bare.
   */
  openMenu = () => this.deps.store.dispatch(openDrawer());
  goBack = () => this.deps.nav.pop();
}

function PlaceholderView({ screen }: { screen: PlaceholderScreen }) {
  return (
    <div className="v-scene">
      <Header title={screen.state.title} onMenu={screen.openMenu} />
      <main className="v-scene-body v-placeholder-body">
        <p>This part of Vantro is coming soon.</p>
      </main>
    </div>
  );
}

export const placeholderScene = (title: string): SceneScreen => ({
  create: (deps) => new PlaceholderScreen(deps, title),
  View: PlaceholderView,
});
