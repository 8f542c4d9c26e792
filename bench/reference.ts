// The reference the services are measured against: a plain Fastify process (no hooks, plugins or
// database) that answers a hello-world route and sends one fixed answer's bytes from memory, started
// as its own process as the services are. Prints one JSON line {port} once listening.
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, tempDir, removeDir } from './support.ts';

export interface Reference {
  port: number;
  pid: number;
  stop: () => Promise<void>;
}

async function main(): Promise<void> {
  const file = process.env.BENCH_REFERENCE_BYTES;
  const bytes = file ? fs.readFileSync(file) : Buffer.alloc(0);
  const type = process.env.BENCH_REFERENCE_TYPE ?? 'application/json; charset=utf-8';
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  // Any method and path under /bytes: the same answer as the route it stands beside.
  app.route({
    method: ['GET', 'POST'],
    url: '/bytes/*',
    handler: async (_req, reply) => reply.type(type).send(bytes),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  process.stdout.write(`${JSON.stringify({ port })}\n`);
  const stop = () => void app.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** Starts the reference process, sending `bytes` (as `type`) under /bytes/. */
export async function startReference(bytes: Buffer, type?: string): Promise<Reference> {
  const dir = tempDir('reference');
  const file = path.join(dir, 'answer');
  fs.writeFileSync(file, bytes);
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/reference.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      BENCH_REFERENCE_BYTES: file,
      ...(type ? { BENCH_REFERENCE_TYPE: type } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    child.once('exit', (code) => reject(new Error(`the reference process stopped (${code}):\n${err}`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return {
    port,
    pid: child.pid!,
    stop: async () => {
      process.off('exit', orphan);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      removeDir(dir);
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
