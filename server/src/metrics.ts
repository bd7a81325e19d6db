/** What the server counts for Prometheus, one registry per server: requests by route and
 * answer, waits for a database connection and "busy" answers, day-job runs, how late change
 * notices arrive and whether the change feed listens. Served by the operator listener. */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics, type Metric } from 'prom-client';

const requestBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** One route's answers to one method: how many by status, and the histogram of their times. */
class MethodTally {
  readonly byStatus = new Map<number, number>();
  /** Answers at or below each bound of `requestBuckets` (not yet cumulative). */
  readonly buckets = new Array<number>(requestBuckets.length).fill(0);
  seconds = 0;
  count = 0;

  add(status: number, seconds: number): void {
    this.byStatus.set(status, (this.byStatus.get(status) ?? 0) + 1);
    let i = 0;
    while (i < requestBuckets.length && seconds > requestBuckets[i]) i += 1;
    if (i < requestBuckets.length) this.buckets[i] += 1;
    this.seconds += seconds;
    this.count += 1;
  }
}

/** The answers of one route (its pattern, never the address with its values). */
export class RouteTally {
  private readonly byMethod = new Map<string, MethodTally>();
  constructor(readonly route: string) {}

  /** Counts one answer. Nothing is allocated once the route has seen the method. */
  add(method: string, status: number, seconds: number): void {
    let tally = this.byMethod.get(method);
    if (!tally) this.byMethod.set(method, (tally = new MethodTally()));
    tally.add(status, seconds);
  }

  methods(): IterableIterator<[string, MethodTally]> {
    return this.byMethod.entries();
  }

  clear(): void {
    this.byMethod.clear();
  }
}

type MetricValue = { labels: Record<string, string | number>; value: number; metricName?: string };

/** Request counts and times kept as plain numbers per route, counted on every answer without
 * building label sets; the registry reads them as a counter and a histogram when scraped. */
export class RequestTallies {
  private readonly routes = new Map<string, RouteTally>();

  constructor(registry: Registry) {
    const register = (name: string, help: string, type: 'counter' | 'histogram', values: () => MetricValue[]) =>
      registry.registerMetric({
        name,
        help,
        type,
        aggregator: 'sum',
        get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
        reset: () => this.clear(),
      } as unknown as Metric);
    register('quorvane_http_requests_total', 'Answered requests by route, method and status', 'counter', () => this.countValues());
    register('quorvane_http_request_duration_seconds', 'Time from arrival to answer by route and method', 'histogram', () => this.timeValues());
  }

  /** The tally of a route pattern, made once and kept by the caller for every answer. */
  route(route: string): RouteTally {
    let tally = this.routes.get(route);
    if (!tally) this.routes.set(route, (tally = new RouteTally(route)));
    return tally;
  }

  clear(): void {
    for (const tally of this.routes.values()) tally.clear();
  }

  private countValues(): MetricValue[] {
    const values: MetricValue[] = [];
    for (const tally of this.routes.values()) {
      for (const [method, t] of tally.methods()) {
        for (const [status, n] of t.byStatus) values.push({ labels: { route: tally.route, method, status }, value: n });
      }
    }
    return values;
  }

  private timeValues(): MetricValue[] {
    const name = 'quorvane_http_request_duration_seconds';
    const values: MetricValue[] = [];
    for (const tally of this.routes.values()) {
      for (const [method, t] of tally.methods()) {
        let below = 0;
        requestBuckets.forEach((le, i) => {
          below += t.buckets[i];
          values.push({ labels: { le, route: tally.route, method }, value: below, metricName: `${name}_bucket` });
        });
        values.push(
          { labels: { le: '+Inf', route: tally.route, method }, value: t.count, metricName: `${name}_bucket` },
          { labels: { route: tally.route, method }, value: t.seconds, metricName: `${name}_sum` },
          { labels: { route: tally.route, method }, value: t.count, metricName: `${name}_count` },
        );
      }
    }
    return values;
  }
}

export class Metrics {
  readonly registry = new Registry();
  /** Answered requests by route, method and status, and their times by route and method. */
  readonly requests = new RequestTallies(this.registry);
  readonly busyAnswers = new Counter({ name: 'quorvane_busy_answers_total', help: 'Answers "系统繁忙" by reason (overloaded: no database connection in time; error: an unexpected failure)', labelNames: ['reason'], registers: [this.registry] });
  readonly poolWaits = new Counter({ name: 'quorvane_db_pool_waits_total', help: 'Waits for a database connection, by outcome', labelNames: ['outcome'], registers: [this.registry] });
  readonly poolWaitSeconds = new Histogram({ name: 'quorvane_db_pool_wait_seconds', help: 'Time spent waiting for a database connection', buckets: [0.001, 0.005, 0.025, 0.1, 0.25, 0.5, 1, 1.5, 3], registers: [this.registry] });
  readonly jobRuns = new Counter({ name: 'quorvane_day_job_runs_total', help: 'Day-job runs by job and outcome', labelNames: ['job', 'outcome'], registers: [this.registry] });
  readonly jobSeconds = new Histogram({ name: 'quorvane_day_job_duration_seconds', help: 'Duration of day-job runs', labelNames: ['job'], buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60, 300], registers: [this.registry] });
  readonly noticeLagSeconds = new Histogram({ name: 'quorvane_change_notice_lag_seconds', help: 'Delay from sending a change notice on another server to hearing it here', buckets: [0.001, 0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1], registers: [this.registry] });
  readonly feedUp = new Gauge({ name: 'quorvane_change_feed_up', help: '1 while the change feed listens', registers: [this.registry] });
  readonly openConnections = new Gauge({ name: 'quorvane_open_connections', help: 'Open client connections', registers: [this.registry] });

  /** Run before each scrape, to read what is a state rather than a count. */
  readonly beforeScrape: (() => void)[] = [];

  async scrape(): Promise<string> {
    for (const read of this.beforeScrape) read();
    return this.registry.metrics();
  }

  constructor(options: { processMetrics?: boolean } = {}) {
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'quorvane_' });
  }

  /** Times one day-job run and counts it by outcome. */
  async timeJob<T>(job: string, run: () => Promise<T>): Promise<T> {
    const end = this.jobSeconds.startTimer({ job });
    try {
      const result = await run();
      this.jobRuns.inc({ job, outcome: 'done' });
      return result;
    } catch (error) {
      this.jobRuns.inc({ job, outcome: 'failed' });
      throw error;
    } finally {
      end();
    }
  }
}
