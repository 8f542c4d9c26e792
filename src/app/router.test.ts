/*
 * Drives Router with Probe screens, which count their onShow calls and record their destruction,
 * so a test can tell a kept screen from a rebuilt one. makeRouter answers scenes at once, so a
 * move has taken effect when the call returns; lazyRouter answers promises for chosen keys, and
 * the test opens those gates by hand to see how waiting moves queue. Router still uses the real
 * SCENES table, so the reset and backSwipe flags there decide the expected stacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { Screen } from '../ui/Screen';
import type { SceneKey, ScreenDeps } from '../screens/deps';
import { Router } from './router';

class Probe extends Screen<{ n: number }> {
  shows = 0;
  gone = false;
  constructor(public deps: ScreenDeps) {
    super({ n: 0 });
  }
  override onShow() {
    this.shows++;
  }
  override onDestroy() {
    this.gone = true;
    super.onDestroy();
  }
}

function makeRouter() {
  const created: Probe[] = [];
  const router = new Router(
    () => ({
      create: (deps) => {
        const p = new Probe(deps);
        created.push(p);
        return p;
      },
      View: () => null,
    }),
    (params) => ({ params }) as unknown as ScreenDeps,
  );
  const keys = () => router.entries.map((e) => e.key);
  return { router, created, keys };
}

describe('Router', () => {
  it('pushes ordinary scenes and clears the stack for reset scenes', () => {
    const { router, keys, created } = makeRouter();
    router.reset('login');
    router.push('altProductList', { showAds: false });
    router.push('details', { item: { _id: 'a' } });
    expect(keys()).toEqual(['login', 'altProductList', 'details']);
    // emailLogin is a reset row in the scene table, so push hands over to reset and the three
    // screens so far are destroyed; slice(0, 3) leaves out the fourth probe, the new one.
    router.push('emailLogin');
    expect(keys()).toEqual(['emailLogin']);
    expect(created.slice(0, 3).every((p) => p.gone)).toBe(true);
  });

  it('goTo returns to an area already on the stack, closing what is above it, else pushes it', () => {
    const { router, keys, created } = makeRouter();
    router.reset('login');
    router.push('altProductList', { showAds: false });
    const listings = created[1];
    router.goTo('clubs');
    router.push('clubDetails', { item: { _id: 'c' } });
    router.goTo('shops');
    expect(keys()).toEqual(['login', 'altProductList', 'clubs', 'clubDetails', 'shops']);
    const [clubs, details, shops] = created.slice(2);
    // clubs sits at index 2 of five, so goTo cuts from index 3 and destroys clubDetails and shops.
    // Its shows goes from 1 on entering to 2 on return; asking again while it is on top returns
    // early and leaves the 2.
    router.goTo('clubs');
    expect(keys()).toEqual(['login', 'altProductList', 'clubs']);
    expect([details.gone, shops.gone, clubs.gone]).toEqual([true, true, false]);
    expect(clubs.shows).toBe(2);
    router.goTo('clubs');
    expect(keys()).toEqual(['login', 'altProductList', 'clubs']);
    expect(clubs.shows).toBe(2);
    router.goTo('altProductList', { showAds: false });
    expect(router.top?.screen).toBe(listings);
    expect(keys()).toEqual(['login', 'altProductList']);
  });

  it('twenty taps about the areas by goTo never hold two screens of one area', () => {
    const { router, keys, created } = makeRouter();
    router.reset('login');
    router.push('altProductList');
    const areas: SceneKey[] = ['sellForm', 'clubs', 'shops', 'profile', 'altProductList'];
    let most = 0;
    for (let tap = 0; tap < 20; tap++) {
      router.goTo(areas[tap % areas.length]);
      expect(new Set(keys()).size).toBe(keys().length);
      most = Math.max(most, keys().length);
    }
    // The loop starts from two scenes; four taps add sellForm, clubs, shops and profile, which
    // makes six, and the fifth cuts back to two. Twenty taps repeat that round four times.
    expect(most).toBe(6);
    // The last tap was the listings: back to the first screen of all.
    expect(keys()).toEqual(['login', 'altProductList']);
    expect(router.top?.screen).toBe(created[1]);
  });

  it('hands the parameters to the screen', () => {
    const { router } = makeRouter();
    router.reset('login');
    router.push('details', { item: { _id: 'x' }, showComments: true });
    expect((router.top?.screen as Probe).deps.params).toEqual({ item: { _id: 'x' }, showComments: true });
  });

  it('pop keeps the screen below as it was and shows it again', () => {
    const { router, created } = makeRouter();
    router.reset('login');
    router.push('altProductList');
    const list = created[1];
    list.setState({ n: 7 });
    router.push('details');
    router.pop();
    expect(router.top?.screen).toBe(list);
    expect(list.state.n).toBe(7);
    expect(list.shows).toBe(2);
    expect(created[2].gone).toBe(true);
  });

  it('never pops the last scene', () => {
    const { router, keys } = makeRouter();
    router.reset('login');
    router.pop();
    expect(keys()).toEqual(['login']);
  });

  it.each<[SceneKey, boolean]>([
    ['details', true],
    ['altProductList', false],
    ['registration', false],
    ['profile', true],
  ])('back gesture on %s pops: %s', (key, pops) => {
    const { router, keys } = makeRouter();
    router.reset('login');
    router.push(key);
    // altProductList and registration have backSwipe off, so back answers false and leaves both
    // scenes in place although there is one to return to.
    expect(router.back()).toBe(pops);
    expect(keys()).toEqual(pops ? ['login'] : ['login', key]);
  });

  it('a reset to the scene that is already alone keeps its screen', () => {
    const { router, created } = makeRouter();
    router.reset('login');
    router.reset('login');
    // Same key and equal (empty) parameters on a stack of one: the second reset calls onShow on
    // the existing screen and builds nothing.
    expect(created).toHaveLength(1);
    expect(created[0].shows).toBe(2);
  });

  it('tells listeners of every change', () => {
    const { router } = makeRouter();
    const l = vi.fn();
    router.subscribe(l);
    router.reset('login');
    router.push('details');
    router.pop();
    // One call for each of the three moves: their scenes are at hand, so none goes through the
    // queue, which would announce the start and end of a wait as well.
    expect(l).toHaveBeenCalledTimes(3);
  });
});

describe('Router with scenes whose code comes later', () => {
  /** Scenes of the keys in `later` answer a promise the test settles by hand. */
  function lazyRouter(later: SceneKey[]) {
    // A gate appears when the router asks for the scene, inside push or reset, so a test can get
    // it only after that call.
    const gates = new Map<SceneKey, { resolve: () => void; reject: (e: unknown) => void }>();
    const failed: SceneKey[] = [];
    const scene = { create: (deps: ScreenDeps) => new Probe(deps), View: () => null };
    const router = new Router(
      (key) =>
        later.includes(key)
          ? new Promise((resolve, reject) => gates.set(key, { resolve: () => resolve(scene), reject }))
          : scene,
      (params) => ({ params }) as unknown as ScreenDeps,
      (key) => failed.push(key),
    );
    const keys = () => router.entries.map((e) => e.key);
    // A zero timeout fires after the promise callbacks already queued, which lets the router's
    // chain of waiting moves run through.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { router, gates, failed, keys, settle };
  }

  it('enters a scene once its code has come, and keeps the order of the moves asked meanwhile', async () => {
    const { router, gates, keys, settle } = lazyRouter(['clubs']);
    router.reset('login');
    router.push('clubs');
    // The code of details is at hand, but clubs still waits, so this move joins the queue behind
    // it instead of entering first.
    router.push('details', { item: { _id: 'a' } });
    expect(keys()).toEqual(['login']);
    expect(router.loading).toBe(true);
    gates.get('clubs')!.resolve();
    await settle();
    expect(keys()).toEqual(['login', 'clubs', 'details']);
    expect(router.loading).toBe(false);
  });

  it('drops the moves still waiting when a reset is asked for after them', async () => {
    const { router, gates, keys, settle } = lazyRouter(['login', 'altProductList']);
    router.reset('login');
    router.push('altProductList');
    // emailLogin itself needs no loading, yet it queues behind the two waiting moves. It raises
    // resets from 1 to 2, so when those two run, the 1 they noted no longer matches and they do
    // nothing, whichever gate opens first.
    router.reset('emailLogin');
    gates.get('altProductList')!.resolve();
    gates.get('login')!.resolve();
    await settle();
    expect(keys()).toEqual(['emailLogin']);
  });

  it('a scene whose code cannot be had is reported and leaves the stack as it was', async () => {
    const { router, gates, failed, keys, settle } = lazyRouter(['shops']);
    router.reset('login');
    router.push('shops');
    gates.get('shops')!.reject(new Error('offline'));
    await settle();
    expect(failed).toEqual(['shops']);
    expect(keys()).toEqual(['login']);
    router.push('details');
    expect(keys()).toEqual(['login', 'details']);
  });
});
