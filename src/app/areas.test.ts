/*
 * Checks how scene code is loaded, shared, retried and fetched ahead, using loaders that record
 * each call and fail on demand. The last test leaves these aside and runs the real loaders against
 * the scene table, so that the two cannot drift apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AreaScenes, SceneKey, SceneScreen } from '../screens/deps';
import { AREA_LOADERS, Areas, NEXT_AREAS } from './areas';
import { SCENE_TABLE, type AreaName } from './sceneTable';

const screen = (name: string): SceneScreen => ({ create: () => ({ name }) as any, View: () => null });

/**
 * The returned `calls` and `fail` are the same objects the loaders use, so a test can add or lift
 * a failure between two loads.
 */
function fakeLoaders() {
  const calls: AreaName[] = [];
  const fail = new Set<AreaName>();
  const loaders = Object.fromEntries(
    (Object.keys(AREA_LOADERS) as AreaName[]).map((area) => [
      area,
      async (): Promise<AreaScenes> => {
        // Recorded before the failure check, so a failed attempt counts as a call too.
        calls.push(area);
        if (fail.has(area)) throw new Error('offline');
        // An area answers just the scenes the table gives it, as a real area's module would.
        const keys = SCENE_TABLE.filter((r) => r.area === area).map((r) => r.key);
        return Object.fromEntries(keys.map((k) => [k, screen(k)]));
      },
    ]),
  ) as Record<AreaName, () => Promise<AreaScenes>>;
  return { calls, fail, loaders };
}

const placeholder = (key: SceneKey) => screen(`placeholder ${key}`);

describe('Areas', () => {
  it('loads an area once, answers its scenes at once afterwards, and placeholders need no code', async () => {
    const { calls, loaders } = fakeLoaders();
    const areas = new Areas(placeholder, loaders);
    // Used without await: a scene that belongs to no area is answered directly and runs no loader.
    expect((areas.scene('phone') as SceneScreen).create({} as any)).toEqual({ name: 'placeholder phone' });
    const first = areas.scene('clubs');
    // Asked while the first load is pending, this other scene of the same area joins that load,
    // which is why `calls` holds one entry.
    const second = areas.scene('clubDetails');
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toBeDefined();
    await second;
    expect(calls).toEqual(['clubs']);
    expect(areas.scene('userClubsList')).not.toBeInstanceOf(Promise);
  });

  it('tries a failed area again on the next use', async () => {
    const { calls, fail, loaders } = fakeLoaders();
    const areas = new Areas(placeholder, loaders);
    fail.add('shops');
    await expect(areas.scene('shops')).rejects.toThrow('offline');
    fail.delete('shops');
    await expect(areas.scene('shops')).resolves.toBeDefined();
    // Two entries, because a rejection takes the pending promise out of the map; were it kept, the
    // second use would get the old failure again.
    expect(calls).toEqual(['shops', 'shops']);
  });

  it('fetches the likely next areas of a scene, not those already here, and keeps a failure quiet', async () => {
    const { calls, fail, loaders } = fakeLoaders();
    const areas = new Areas(placeholder, loaders);
    await areas.load('marketplace');
    fail.add('selling');
    const onError = vi.fn();
    process.on('unhandledRejection', onError);
    // The listings area leads to marketplace and selling; marketplace is loaded already, so
    // selling alone is left to fetch.
    expect(areas.prefetchAfter('altProductList')).toEqual(['selling']);
    // Gives the rejection a turn of the event loop to be reported as unhandled before the listener
    // comes off.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', onError);
    expect(onError).not.toHaveBeenCalled();
    expect(calls).toEqual(['marketplace', 'selling']);
  });

  it('every scene with a screen names an area whose code holds it', async () => {
    for (const area of Object.keys(AREA_LOADERS) as AreaName[]) {
      expect(NEXT_AREAS[area].every((a) => a in AREA_LOADERS)).toBe(true);
    }
    const withArea = SCENE_TABLE.filter((r) => r.area);
    // This imports the real scene modules; rows without an area are left out because they have no
    // code to load.
    const scenes = await Promise.all(withArea.map((r) => AREA_LOADERS[r.area!]().then((s) => s[r.key])));
    // Comparing a list of keys with an empty one makes a failure name the scenes that their area
    // lacks.
    expect(withArea.filter((_, i) => !scenes[i]).map((r) => r.key)).toEqual([]);
  });
});
