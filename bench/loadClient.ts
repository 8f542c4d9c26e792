// A load client in a process of its own, so its work never shares a core's time or an event loop
// with the services it measures: autocannon, run from a spec the parent hands over on stdin, its
// result printed as one JSON line.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { ROOT } from './support.ts';

export interface RequestSpec {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** Each request of this kind takes the next of these paths in turn (likes of many listings). */
  paths?: string[];
}

export interface LoadSpec {
  url: string;
  connections: number;
  /** Seconds. */
  duration: number;
  /** Seconds a request may wait before it counts as timed out. */
  timeout?: number;
  /** Client threads (autocannon's workers): more than one when one thread cannot keep up. */
  workers?: number;
  requests: RequestSpec[];
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  requests: number;
}

function request(r: RequestSpec): autocannon.Request {
  const out: autocannon.Request = { method: r.method, path: r.path, headers: r.headers, body: r.body };
  const paths = r.paths;
  if (paths?.length) {
    let n = 0;
    out.setupRequest = (req) => ({ ...req, path: paths[n++ % paths.length] });
  }
  return out;
}

async function main(): Promise<void> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  const spec = JSON.parse(text) as LoadSpec;
  const r = await autocannon({
    url: spec.url,
    connections: spec.connections,
    duration: spec.duration,
    timeout: spec.timeout ?? 10,
    ...(spec.workers && spec.workers > 1 ? { workers: spec.workers } : {}),
    requests: spec.requests.map(request),
  });
  const out: LoadResult = {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    requests: r.requests.total,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

/** Runs one load from a child process and answers its figures. */
export function runLoad(spec: LoadSpec): Promise<LoadResult> {
  if (spec.workers && spec.workers > 1 && spec.requests.some((r) => r.paths?.length))
    throw new Error('requests that turn through paths need a single client thread');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadClient.ts'], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const orphan = () => child.kill('SIGKILL');
    process.once('exit', orphan);
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.once('exit', (code) => {
      process.off('exit', orphan);
      const line = out.trim().split('\n').pop() ?? '';
      try {
        if (code !== 0) throw new Error(`exit code ${code}`);
        resolve(JSON.parse(line) as LoadResult);
      } catch (e) {
        reject(new Error(`The load client failed (${(e as Error).message}):\n${err}${out}`));
      }
    });
    child.stdin.end(JSON.stringify(spec));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
