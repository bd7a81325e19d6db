/** What the server counts for Prometheus, one registry per server: requests by route and
 * answer, waits for a database connection and "busy" answers, day-job runs, how late change
 * notices arrive and whether the change feed listens. Served by the operator listener. */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({ name: 'quorvane_http_requests_total', help: 'Answered requests by route, method and status', labelNames: ['route', 'method', 'status'], registers: [this.registry] });
  readonly requestSeconds = new Histogram({
    name: 'quorvane_http_request_duration_seconds',
    help: 'Time from arrival to answer by route and method',
    labelNames: ['route', 'method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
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
