import path from 'node:path';
import type { Rolldown } from 'vite';
import { FIRST_SCREEN_CODE, type FirstScreen } from '../src/app/firstScreens.ts';

/** What the chunking step may ask about a module: the modules it imports statically. */
export interface ModuleGraph {
  importsOf(id: string): readonly string[];
}

/** `from` and every module it reaches through static imports. */
function reach(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...graph.importsOf(id));
  }
  return seen;
}

/**
 * The chunk a module goes into so that each first screen comes in as few files as can be: the
 * code a first screen runs beyond the entry is one chunk, and the code two of them share one more
 * ("listings", "signIn", "listings+signIn"). Modules the entry loads stay in it; modules no first
 * screen runs are left to the bundler (each area's own chunk, split as it sees fit). Built in
 * small files, the listings alone were nine requests, and on a phone's link the requests beyond
 * six wait for a connection before the first card.
 */
export function firstScreenChunkOf(
  graph: ModuleGraph,
  entry: string,
  screens: Partial<Record<FirstScreen, string>>,
): (id: string) => string | null {
  const entryCode = reach(graph, entry);
  const byScreen = Object.entries(screens).map(([name, id]) => [name, reach(graph, id!)] as const);
  return (id) => {
    if (entryCode.has(id)) return null;
    const names = byScreen.filter(([, mods]) => mods.has(id)).map(([name]) => name);
    return names.length > 0 ? names.sort().join('+') : null;
  };
}

/**
 * The build's code-splitting groups: one per first-screen chunk (see `firstScreenChunkOf`), worked
 * out from the module graph of the build at hand.
 */
export function firstScreenChunks(
  root: string,
  entry = 'src/main.tsx',
): Rolldown.OutputOptions['codeSplitting'] {
  const screens = Object.fromEntries(
    Object.entries(FIRST_SCREEN_CODE).map(([name, file]) => [name, path.resolve(root, file)]),
  );
  // One answer per chunking pass: the graph is the pass's own.
  const passes = new WeakMap<object, (id: string) => string | null>();
  return {
    groups: [
      {
        debugName: 'first screens',
        // The modules a first screen needs that the entry holds stay in the entry; every other one
        // it reaches is named here itself, so nothing is left for the group to drag along.
        includeDependenciesRecursively: false,
        name: (id, ctx) => {
          let chunkOf = passes.get(ctx);
          if (!chunkOf) {
            const graph: ModuleGraph = { importsOf: (m) => ctx.getModuleInfo(m)?.importedIds ?? [] };
            chunkOf = firstScreenChunkOf(graph, path.resolve(root, entry), screens);
            passes.set(ctx, chunkOf);
          }
          return chunkOf(id);
        },
      },
    ],
  };
}
