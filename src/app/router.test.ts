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
    router.push('emailLogin');
    expect(keys()).toEqual(['emailLogin']);
    expect(created.slice(0, 3).every((p) => p.gone)).toBe(true);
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
    expect(router.back()).toBe(pops);
    expect(keys()).toEqual(pops ? ['login'] : ['login', key]);
  });

  it('a reset to the scene that is already alone keeps its screen', () => {
    const { router, created } = makeRouter();
    router.reset('login');
    router.reset('login');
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
    expect(l).toHaveBeenCalledTimes(3);
  });
});
