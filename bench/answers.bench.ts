// Bounded answers: 32 clients at once send the costliest search bodies an anonymous caller may
// send, against BENCH_LISTINGS listings, while /health is probed one request at a time. The
// service process's memory is sampled all the while: RSS (which counts the pages of the mapped
// database file the searches read), its proportional share (PSS) and the anonymous memory alone
// (the heaps, the answers in flight: what the searches themselves hold).
import autocannon from 'autocannon';
import fs from 'node:fs';
import { pct, probeHealth, serve } from './load.bench.ts';
import { printTable, seededData } from './support.ts';

const CLIENTS = Number(process.env.BENCH_ANSWER_CLIENTS ?? 32);
const SECONDS = Number(process.env.BENCH_ANSWER_SECONDS ?? 15);
const MB = 1024 * 1024;

/** Bodies that cost the most memory or time per request, each as an anonymous caller may send it. */
const BODIES: [string, unknown][] = [
  ['10,000 hits at once', { size: 10_000 }],
  ['deepest page, 100 hits', { from: 9_900, size: 100 }],
  [
    'deepest page sorted on a text',
    { from: 9_900, size: 100, sort: [{ 'description.keyword': { order: 'desc' } }] },
  ],
  ['100 hits sorted on a text', { size: 100, sort: [{ 'title.keyword': { order: 'desc' } }] }],
];

interface Memory {
  rss: number;
  pss: number;
  anon: number;
}

/** The process's memory as the kernel counts it (kB in smaps_rollup). */
function memoryOf(pid: number): Memory | null {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return null;
  }
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) * 1024;
  return { rss: kb('Rss'), pss: kb('Pss'), anon: kb('Anonymous') };
}

/** The highest of each figure while `fn` runs, sampled every 50 ms. */
async function peakMemory<T>(pid: number, fn: () => Promise<T>): Promise<{ out: T; peak: Memory }> {
  const peak: Memory = { rss: 0, pss: 0, anon: 0 };
  const sample = () => {
    const m = memoryOf(pid);
    if (!m) return;
    peak.rss = Math.max(peak.rss, m.rss);
    peak.pss = Math.max(peak.pss, m.pss);
    peak.anon = Math.max(peak.anon, m.anon);
  };
  sample();
  const timer = setInterval(sample, 50);
  try {
    const out = await fn();
    sample();
    return { out, peak };
  } finally {
    clearInterval(timer);
  }
}

export default async function runAnswerBench(): Promise<void> {
  if (!fs.existsSync('/proc/self/smaps_rollup')) {
    console.log('Bounded answers: skipped, this system has no /proc/<pid>/smaps_rollup to read memory from.');
    return;
  }
  const data = await seededData();
  const rows: string[][] = [];
  const only = process.env.BENCH_ANSWER_BODY;
  for (const [name, body] of BODIES.filter(([n]) => !only || n.includes(only))) {
    // A fresh process per body, so one body's memory is not counted against the next.
    const s = await serve(data.dir, { SEARCH_CACHE_ENTRIES: '0' });
    try {
      const idle = memoryOf(s.pid)!;
      const probe = probeHealth(s.port);
      const { out: r, peak } = await peakMemory(s.pid, () =>
        autocannon({
          url: `http://127.0.0.1:${s.port}/beta/search/item`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          connections: CLIENTS,
          duration: SECONDS,
          timeout: 30,
        }),
      );
      const health = await probe.stop();
      const answered = r.requests.total ? r.throughput.total / r.requests.total : 0;
      rows.push([
        name,
        String(r.requests.total),
        String(r['2xx']),
        String(r.non2xx),
        String(r.errors + r.timeouts),
        (answered / 1024).toFixed(0),
        (idle.rss / MB).toFixed(0),
        (peak.rss / MB).toFixed(0),
        (peak.pss / MB).toFixed(0),
        (peak.anon / MB).toFixed(0),
        pct(health, 50).toFixed(1),
        pct(health, 99).toFixed(1),
      ]);
    } finally {
      await s.stop();
    }
  }
  printTable(
    `Bounded answers at ${data.listings} listings: ${CLIENTS} clients for ${SECONDS} s per body, /health probed meanwhile (goals: peak memory < 500 MB, /health p99 < 50 ms)`,
    [
      'body',
      'answers',
      '2xx',
      'non-2xx',
      'errors',
      'KB/answer',
      'idle RSS MB',
      'peak RSS MB',
      'peak PSS MB',
      'peak anon MB',
      '/health p50 ms',
      '/health p99 ms',
    ],
    rows,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await runAnswerBench();
