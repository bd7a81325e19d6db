// One load client, forked by `rounds.ts`: it waits for a job, runs autocannon with it and sends
// back what it measured. Several such processes share a load, so no single client process is
// what caps the rate of a fast target.
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** One token per connection (the `token` header), going round the list; none: no login. */
  tokens?: string[];
  seconds: number;
  connections: number;
}

export interface LoadOutcome {
  requestsPerSecond: number;
  requests: number;
  p99Ms: number;
  failures: number;
  /** CPU seconds this client spent on the job (user and system). */
  cpuSeconds: number;
  wallSeconds: number;
}

async function run(job: LoadJob): Promise<LoadOutcome> {
  let next = 0;
  let refused = 0;
  const cpuBefore = process.cpuUsage();
  const began = performance.now();
  const result = await autocannon({
    url: job.url,
    method: job.method,
    headers: job.headers,
    body: job.body,
    duration: job.seconds,
    connections: job.connections,
    setupClient(client) {
      if (job.tokens?.length) client.setHeaders({ ...job.headers, token: job.tokens[next++ % job.tokens.length] });
      // Every answer must be the success envelope: a refusal is cheaper than the real work.
      client.on('body', (body: Buffer) => {
        if (body[0] !== 0x7b || !body.subarray(0, 9).equals(successStart)) refused += 1;
      });
    },
  });
  const cpu = process.cpuUsage(cpuBefore);
  return {
    requestsPerSecond: result.requests.total / result.duration,
    requests: result.requests.total,
    p99Ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx + refused,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    wallSeconds: (performance.now() - began) / 1000,
  };
}

const successStart = Buffer.from('{"code":1');

process.on('message', (job: LoadJob) => {
  run(job).then(
    (outcome) => process.send?.({ outcome }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
process.send?.({ ready: true });
