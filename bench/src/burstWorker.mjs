// One thread of the burst client: sends its share of the requests at the agreed instant and
// answers the time, status and envelope code of each. Plain JavaScript, so the thread needs no
// loader. Several threads make the burst a burst: one thread alone cannot send 1,000 requests
// and read their answers at once.
import { parentPort, workerData } from 'node:worker_threads';

const { url, requests, startAt } = workerData;

async function send(r) {
  const started = performance.now();
  try {
    const res = await fetch(url + r.path, {
      method: r.method,
      headers: { 'content-type': 'application/json', ...(r.token ? { token: r.token } : {}) },
      body: r.method === 'POST' ? JSON.stringify(r.body ?? {}) : undefined,
      signal: AbortSignal.timeout(120_000),
    });
    const json = await res.json();
    return { ms: performance.now() - started, code: typeof json.code === 'number' ? json.code : -1, status: res.status };
  } catch {
    return { ms: performance.now() - started, code: -1, status: 0 };
  }
}

setTimeout(async () => {
  const answers = await Promise.all(requests.map(send));
  parentPort.postMessage(answers);
}, Math.max(0, startAt - Date.now()));
