import { monitorEventLoopDelay } from 'node:perf_hooks';
import client from 'prom-client';

// The services' figures in Prometheus' text format. Counting happens on plain numbers held by
// whoever counts (a request's route, the answer cache, the search pool), so a request pays a few
// additions; the figures are gathered into text only when someone scrapes them.

export type Labels = Record<string, string>;

/** The labels of one search the store reports (its own types name the values). */
type SearchLabels = Record<'op' | 'index' | 'engine' | 'path' | 'outcome', string>;

/** One labelled line of a histogram, held by the code that observes it. */
export class Series {
  readonly counts: Float64Array;
  sum = 0;
  count = 0;

  constructor(
    readonly labels: Labels,
    private readonly bounds: readonly number[],
  ) {
    this.counts = new Float64Array(bounds.length);
  }

  observe(value: number): void {
    this.sum += value;
    this.count++;
    const b = this.bounds;
    for (let i = 0; i < b.length; i++) {
      if (value <= b[i]) {
        this.counts[i]++;
        return;
      }
    }
  }
}

interface MetricValue {
  labels: Labels | Record<string, string | number>;
  value: number;
  metricName?: string;
}

interface MetricLike {
  name: string;
  help: string;
  type: 'counter' | 'gauge' | 'histogram';
  aggregator: 'sum' | 'max' | 'average' | 'first' | 'min' | 'omit';
  get(): Promise<{ name: string; help: string; type: string; aggregator: string; values: MetricValue[] }>;
  reset(): void;
}

/** A histogram whose series are made once per label set and observed without a lookup. */
export class Histogram implements MetricLike {
  readonly type = 'histogram' as const;
  readonly aggregator = 'sum' as const;
  private series = new Map<string, Series>();

  constructor(
    readonly name: string,
    readonly help: string,
    readonly bounds: readonly number[],
  ) {}

  /** The series of these labels (the same object for the same labels). */
  with(labels: Labels): Series {
    const key = Object.values(labels).join('\u0000');
    let s = this.series.get(key);
    if (!s) this.series.set(key, (s = new Series(labels, this.bounds)));
    return s;
  }

  all(): Series[] {
    return [...this.series.values()];
  }

  async get() {
    const values: MetricValue[] = [];
    const bucket = `${this.name}_bucket`;
    for (const s of this.series.values()) {
      let acc = 0;
      for (let i = 0; i < this.bounds.length; i++) {
        acc += s.counts[i];
        values.push({ labels: { ...s.labels, le: this.bounds[i] }, value: acc, metricName: bucket });
      }
      values.push({ labels: { ...s.labels, le: '+Inf' }, value: s.count, metricName: bucket });
      values.push({ labels: s.labels, value: s.sum, metricName: `${this.name}_sum` });
      values.push({ labels: s.labels, value: s.count, metricName: `${this.name}_count` });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  reset(): void {
    this.series.clear();
  }
}

export type Reading = { labels?: Labels; value: number }[];

/** A counter or gauge read from its owner when scraped. */
export class Collected implements MetricLike {
  constructor(
    readonly name: string,
    readonly help: string,
    readonly type: 'counter' | 'gauge',
    private readonly read: () => Reading | Promise<Reading>,
    readonly aggregator: MetricLike['aggregator'] = 'sum',
  ) {}

  async get() {
    const values = (await this.read()).map((r) => ({ labels: r.labels ?? {}, value: r.value }));
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  reset(): void {}
}

/** A scrape never waits long for the database: a queue not read in this time is said as NaN. */
const DEPTH_BUDGET_MS = 500;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('late')), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** Seconds, from a millisecond up to the ten seconds past which a request is long lost. */
export const LATENCY_BOUNDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** Fan-out lag: from a message's logging to its delivery here (polling processes take up to 2 s). */
export const LAG_BOUNDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2, 3, 5, 10, 30];

let processRegistry: client.Registry | null = null;

const DELAY_RESOLUTION_MS = 10;

/**
 * How late the event loop came round, from Node's own sampler. Its samples are the time between
 * two turns of a 10 ms timer, so the 10 ms are taken off: what is left is the delay a request felt.
 */
function eventLoopDelay(): Collected {
  const h = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });
  h.enable();
  const late = (ns: number) => Math.max(0, ns / 1e6 - DELAY_RESOLUTION_MS) / 1000;
  return new Collected(
    'vantro_eventloop_delay_seconds',
    'How late the event loop ran, since the previous scrape: quantiles 0.5, 0.9, 0.99, and 1 for the longest.',
    'gauge',
    () => {
      if (!h.count) return [];
      const out = [0.5, 0.9, 0.99].map((q) => ({
        labels: { quantile: String(q) },
        value: late(h.percentile(q * 100)),
      }));
      out.push({ labels: { quantile: '1' }, value: late(h.max) });
      h.reset();
      return out;
    },
    'max',
  );
}

/** Memory, CPU, event-loop delay, handles and garbage collection of this process: one set per process. */
function processMetrics(): client.Registry {
  if (!processRegistry) {
    processRegistry = new client.Registry();
    client.collectDefaultMetrics({
      register: processRegistry,
      eventLoopMonitoringPrecision: DELAY_RESOLUTION_MS,
    });
    processRegistry.registerMetric(eventLoopDelay() as unknown as client.Metric);
  }
  return processRegistry;
}

/** The figures of one running app: its own metrics beside the process's. */
export class Metrics {
  readonly registry = new client.Registry();
  readonly http = this.add(
    new Histogram(
      'vantro_http_request_duration_seconds',
      'Time from a request arriving to its answer being sent, by method, route pattern and status (its _count is the request count).',
      LATENCY_BOUNDS,
    ),
  );
  readonly searches = this.add(
    new Histogram(
      'vantro_search_duration_seconds',
      'Time a search or count took, by index, op, engine (sqlite, postgres), where it ran (cache, loop, worker, database) and outcome.',
      LATENCY_BOUNDS,
    ),
  );
  readonly fanOutLag = this.add(
    new Histogram(
      'vantro_fanout_lag_seconds',
      'Time from a push message being logged (on any process) to its delivery to the streams of this one.',
      LAG_BOUNDS,
    ),
  );
  readonly jobRuns = this.add(
    new Histogram(
      'vantro_job_duration_seconds',
      'Time each run of a background job took, by job and outcome.',
      [0.01, 0.1, 0.5, 1, 5, 10, 30, 60, 300, 900],
    ),
  );
  private jobQueues = new Map<string, () => Promise<{ waiting: number; failed: number }>>();
  /** Per index and op, the series by engine, path and outcome: a search finds its own without a key made. */
  private searchSeries = new Map<string, Map<string, Series>>();

  /** Counts one search or count that ended, as the document store reports it. */
  readonly observeSearch = (o: SearchLabels & { ms: number }): void => {
    let byKind = this.searchSeries.get(o.index);
    if (!byKind) this.searchSeries.set(o.index, (byKind = new Map()));
    const kind = o.op + o.engine + o.path + o.outcome;
    let s = byKind.get(kind);
    if (!s) {
      const { op, index, engine, path, outcome } = o;
      byKind.set(kind, (s = this.searches.with({ op, index, engine, path, outcome })));
    }
    s.observe(o.ms / 1000);
  };

  constructor() {
    processMetrics();
    this.add(
      new Collected(
        'vantro_jobs_waiting',
        'Jobs waiting to run (or be tried again), by queue.',
        'gauge',
        async () => (await this.depths()).map(({ queue, d }) => ({ labels: { queue }, value: d.waiting })),
      ),
    );
    this.add(
      new Collected(
        'vantro_jobs_failed',
        'Jobs given up on after their last try, kept for an operator, by queue.',
        'gauge',
        async () => (await this.depths()).map(({ queue, d }) => ({ labels: { queue }, value: d.failed })),
      ),
    );
  }

  add<M extends MetricLike>(metric: M): M {
    this.registry.registerMetric(metric as unknown as client.Metric);
    return metric;
  }

  /** A gauge or counter whose values are read from `read` at every scrape. */
  collected(
    name: string,
    help: string,
    type: 'counter' | 'gauge',
    read: () => Reading | Promise<Reading>,
    aggregator?: MetricLike['aggregator'],
  ): void {
    this.add(new Collected(name, help, type, read, aggregator));
  }

  /** A job queue whose depth `vantro_jobs_waiting{queue}` and `vantro_jobs_failed{queue}` report. */
  jobQueue(queue: string, depth: () => Promise<{ waiting: number; failed: number }>): void {
    this.jobQueues.set(queue, depth);
  }

  /** Each queue's depth, read once per scrape (NaN where the database does not answer). */
  private depthsRead: Promise<{ queue: string; d: { waiting: number; failed: number } }[]> | null = null;
  private depths() {
    this.depthsRead ??= new Promise((r) => setImmediate(r))
      .then(() =>
        // Counted once the pools' use has been read, so this query does not count as theirs.
        Promise.all(
          [...this.jobQueues].map(async ([queue, depth]) => ({
            queue,
            d: await within(DEPTH_BUDGET_MS, depth()).catch(() => ({ waiting: NaN, failed: NaN })),
          })),
        ),
      )
      .finally(() => setImmediate(() => (this.depthsRead = null)));
    return this.depthsRead;
  }

  /** Times one try of a job of the job table, by its kind and how it ended. */
  readonly observeJob = (kind: string, outcome: string, ms: number): void => {
    this.jobRuns.with({ job: kind, outcome }).observe(ms / 1000);
  };

  /** Every figure of this app and its process, as Prometheus' text. */
  async text(): Promise<string> {
    return (await this.both()).metrics();
  }

  /** The same as records, for a process that adds up several processes' figures. */
  async json(): Promise<client.MetricObjectWithValues<client.MetricValue<string>>[]> {
    return (await this.both()).getMetricsAsJSON();
  }

  private async both(): Promise<client.Registry> {
    return client.Registry.merge([processMetrics(), this.registry]);
  }
}

export const METRICS_CONTENT_TYPE = client.Registry.PROMETHEUS_CONTENT_TYPE;

/** Adds up the figures of several processes into one text (counters and histograms summed). */
export async function aggregateText(
  all: client.MetricObjectWithValues<client.MetricValue<string>>[][],
): Promise<string> {
  return client.AggregatorRegistry.aggregate(all).metrics();
}
