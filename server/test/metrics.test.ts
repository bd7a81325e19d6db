/*
 * Records a few requests through `Metrics` and reads them back from the scraped text, as a
 * monitoring system would. `route` returns a handle bound to one route, and `add` then takes the
 * method, status and duration in seconds.
 */
import { describe, expect, it } from 'vitest';
import { Metrics } from '../src/metrics.js';

describe('request tallies', () => {
  it('scrape as a counter by status and a cumulative histogram by route and method', async () => {
    const metrics = new Metrics();
    const route = metrics.requests.route('/api/x');
    // On a bound counts in that bucket; past the last bound only in +Inf.
    for (const [status, seconds] of [[200, 0.001], [200, 0.005], [200, 0.3], [400, 0.05], [200, 12]] as const) route.add('POST', status, seconds);
    metrics.requests.route('unmatched').add('GET', 404, 0.002);
    const text = await metrics.scrape();
    // The space after the name makes the match exact. A missing series gives NaN, which no
    // expected count equals.
    const value = (line: string) => Number(text.split('\n').find((l) => l.startsWith(`${line} `))?.split(' ').pop());
    expect(text).toMatch(/^# TYPE quorvane_http_requests_total counter$/m);
    expect(text).toMatch(/^# TYPE quorvane_http_request_duration_seconds histogram$/m);
    expect(value('quorvane_http_requests_total{route="/api/x",method="POST",status="200"}')).toBe(4);
    expect(value('quorvane_http_requests_total{route="/api/x",method="POST",status="400"}')).toBe(1);
    expect(value('quorvane_http_requests_total{route="unmatched",method="GET",status="404"}')).toBe(1);
    const bucket = (le: string) => value(`quorvane_http_request_duration_seconds_bucket{le="${le}",route="/api/x",method="POST"}`);
    // Buckets are cumulative: 0.001 and 0.005 give 2, 0.05 makes 3, 0.3 makes 4 from the 0.5 bound
    // on, and 12 appears in +Inf alone. The 400 answer is included, since the histogram is not
    // split by status.
    expect([bucket('0.005'), bucket('0.01'), bucket('0.05'), bucket('0.25'), bucket('0.5'), bucket('10'), bucket('+Inf')]).toEqual([2, 2, 3, 3, 4, 4, 5]);
    expect(value('quorvane_http_request_duration_seconds_count{route="/api/x",method="POST"}')).toBe(5);
    expect(value('quorvane_http_request_duration_seconds_sum{route="/api/x",method="POST"}')).toBeCloseTo(12.356);
    metrics.registry.resetMetrics();
    expect(await metrics.scrape()).not.toContain('route="/api/x"');
  });
});
