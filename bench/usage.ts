// CPU time and memory of a process and its children as the kernel accounts them. RSS alone counts every page of a
// mapped database file that a search touched, though the page cache holds those pages for every
// process alike and gives them back under pressure; anonymous memory (heaps, stacks, the engines'
// own caches) is what the process itself costs, and PSS shares each page among those that map it.
import fs from 'node:fs';

export interface Memory {
  /** Megabytes resident. */
  rss: number;
  /** Megabytes resident, each shared page divided among the processes that map it. */
  pss: number;
  /** Megabytes of anonymous memory (not backed by a file). */
  anon: number;
  /** Megabytes of mapped files resident (the database file among them). */
  file: number;
}

const ZERO: Memory = { rss: 0, pss: 0, anon: 0, file: 0 };

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (text) out.push(...text.split(/\s+/).map(Number));
    }
  } catch {
    // gone meanwhile
  }
  return out;
}

function one(pid: number): Memory {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return ZERO;
  }
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  const rss = kb('Rss');
  const anon = kb('Anonymous');
  return { rss: rss / 1024, pss: kb('Pss') / 1024, anon: anon / 1024, file: (rss - anon) / 1024 };
}

/** `pid` and every process below it. */
function tree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...childrenOf(all[i]));
  return all;
}

/** CPU seconds (user and system) `pid` and every process below it have used so far; NaN off Linux. */
export function cpuSecondsOf(pid: number): number {
  let total = 0;
  for (const p of tree(pid)) {
    try {
      // utime and stime: the 12th and 13th fields after the name's closing parenthesis.
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      if (p === pid) return NaN;
    }
  }
  return total;
}

/** The memory of `pid` and every process below it, now. Zeros where /proc cannot tell (not Linux). */
export function memoryOf(pid: number): Memory {
  return tree(pid)
    .map(one)
    .reduce(
      (a, m) => ({ rss: a.rss + m.rss, pss: a.pss + m.pss, anon: a.anon + m.anon, file: a.file + m.file }),
      ZERO,
    );
}

/** Samples `pid`'s memory every `everyMs` until stopped; answers the highest of each figure. */
export function sampleMemory(pid: number, everyMs = 250): { stop: () => Memory } {
  let peak = memoryOf(pid);
  const timer = setInterval(() => {
    const m = memoryOf(pid);
    peak = {
      rss: Math.max(peak.rss, m.rss),
      pss: Math.max(peak.pss, m.pss),
      anon: Math.max(peak.anon, m.anon),
      file: Math.max(peak.file, m.file),
    };
  }, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}
