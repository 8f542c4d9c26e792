/*
 * Starts real service processes, sends them requests and compares the figures they report with the
 * number sent. The tests cover a cluster with a metrics port, a single process with one, and a
 * cluster that answers on its service port. Each test fills the shared process and directory
 * variables, which the hook after it stops and removes. In the cluster tests the figures must come
 * from both processes before any counted request is sent.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../testing/freePort.ts';
import { readFigures } from '../testing/figures.ts';
import { startService, type ServiceProcess } from '../testing/serviceProcess.ts';

const TOKEN = 'cluster-scraper-0123456789';
/**
 * The count series of a histogram goes up by one for each observation, so it serves here as a
 * counter of requests.
 */
const COUNT = 'vantro_http_request_duration_seconds_count';

/** One GET on a connection of its own, so the cluster hands each to the next process. */
const getAlone = (url: string) =>
  new Promise<number>((resolve, reject) =>
    http
      .get(url, { agent: false }, (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0)))
      .on('error', reject),
  );

// Several service processes on one port: a scrape reaches one of them, and answers for all.
describe('the figures of npm run serve:cluster', () => {
  let s: ServiceProcess | undefined;
  let dir: string;
  // The process is stopped before its data directory is deleted, so it is not still using files
  // that disappear.
  afterEach(async () => {
    await s?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The test's own env is spread last and so wins over the defaults. The directory and process go
  // into the shared variables, where the cleanup finds them.
  const cluster = async (env: Record<string, string>) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-cluster-'));
    s = await startService(
      {
        DATA_DIR: dir,
        SEED_LISTINGS: '5',
        PASSWORD_COST: '10',
        SEARCH_WORKERS: '1',
        SERVICE_PROCESSES: '2',
        ...env,
      },
      { script: 'server/cluster.ts' },
    );
    return s;
  };

  /** Sends 20 requests, each on a new connection, once both processes answer for the figures. */
  async function traffic(svc: ServiceProcess, scrape: () => Promise<string>) {
    // A process that does not answer yet would be missing from the sum, so scraping repeats until
    // two have answered.
    await expect
      .poll(async () => readFigures(await scrape()).get('vantro_service_processes', { state: 'answered' }), {
        timeout: 60_000,
        interval: 300,
      })
      .toBe(2);
    // The 20 addresses differ, none-0 to none-19, but fall under one route pattern, so they add up
    // in a single series.
    for (let i = 0; i < 20; i++) expect(await getAlone(`${svc.url}/beta/shops/none-${i}`)).toBe(404);
    return readFigures(await scrape());
  }

  it('adds up every process on METRICS_PORT, and serves no /metrics on PORT', async () => {
    const port = await freePort();
    const svc = await cluster({ METRICS_PORT: String(port), METRICS_TOKEN: TOKEN });
    const scrape = async () => (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    const f = await traffic(svc, scrape);
    expect(f.get(COUNT, { method: 'GET', route: '/beta/shops/:id', status: '404' })).toBe(20);
    // No silent process means the 20 above is a full sum, not one that a missing process left
    // short.
    expect(f.get('vantro_service_processes', { state: 'silent' })).toBe(0);
    // Two processes' memory, added up.
    expect(f.get('process_resident_memory_bytes')).toBeGreaterThan(20e6);
    // The right token is sent, so the 404 shows that the route does not exist here, not that
    // access was refused.
    const onPort = await fetch(`${svc.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(onPort.status).toBe(404);
    await onPort.text();
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
  }, 120_000);

  it('serves one process alone on METRICS_PORT too', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-alone-'));
    const port = await freePort();
    s = await startService({
      DATA_DIR: dir,
      SEED_LISTINGS: '5',
      PASSWORD_COST: '10',
      METRICS_PORT: String(port),
    });
    expect(await getAlone(`${s.url}/beta/shops/none`)).toBe(404);
    const f = readFigures(await (await fetch(`http://127.0.0.1:${port}/metrics`)).text());
    expect(f.get(COUNT, { method: 'GET', route: '/beta/shops/:id', status: '404' })).toBe(1);
    // A process on its own reports no such series at all, rather than a count of 1.
    expect(f.labels('vantro_service_processes')).toEqual([]);
    expect((await fetch(`${s.url}/metrics`)).status).toBe(404);
  }, 120_000);

  it('answers the sum at /metrics on PORT, whichever process takes the scrape', async () => {
    const svc = await cluster({ METRICS_TOKEN: TOKEN });
    // Without METRICS_PORT the scrape goes to the shared port and either process may take it. The
    // 20 expected below is the total of both; one process's own share falls short of it whenever
    // the requests were split.
    const scrape = async () => {
      const res = await fetch(`${svc.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
      expect(res.status).toBe(200);
      return res.text();
    };
    const f = await traffic(svc, scrape);
    expect(f.get(COUNT, { method: 'GET', route: '/beta/shops/:id', status: '404' })).toBe(20);
  }, 120_000);
});
