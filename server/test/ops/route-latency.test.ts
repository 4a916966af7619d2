/*
 * Holds the route latency histogram to prom-client's own by feeding both the same observations and
 * comparing the text their registries print, then checks that a reset empties it.
 */
import { Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { routeLatency } from '../../src/ops/route-latency.js';

const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const CONFIG = { name: 'prueba_seconds', help: 'Tiempo, por método y ruta', buckets: BUCKETS };

describe('the route latency histogram', () => {
  it('reads out exactly as prom-client’s own histogram fed the same observations', async () => {
    // Each histogram needs its own registry, because prom-client refuses a second metric of the
    // same name in one.
    const theirs = new Registry();
    const reference = new Histogram({ ...CONFIG, labelNames: ['method', 'route'], registers: [theirs] });
    const ours = new Registry();
    const latency = routeLatency(ours, CONFIG);
    // On a bound, between bounds, beyond the last one, zero; two routes, two methods, an odd route name.
    const seen: [string, string, number][] = [
      ['GET', '/plimo/Api/getuser/:id.json', 0.005],
      ['GET', '/plimo/Api/getuser/:id.json', 0.0051],
      ['GET', '/plimo/Api/getuser/:id.json', 0],
      ['POST', '/plimo/Api/getuser/:id.json', 12],
      ['GET', 'unmatched', 0.3],
      ['GET', '/a"b\\c', 1],
    ];
    // Bucket bounds are inclusive: 0.005 counts in the 0.005 bucket, 0.0051 first in 0.01, and 12
    // lies past the last bound, so only +Inf takes it.
    for (const [method, route, seconds] of seen) {
      reference.observe({ method, route }, seconds);
      latency.observe(method, route, seconds);
    }
    expect(await ours.metrics()).toBe(await theirs.metrics());
    expect(await ours.metrics()).toContain('prueba_seconds_count{method="POST",route="/plimo/Api/getuser/:id.json"} 1');

    ours.resetMetrics();
    expect(await ours.metrics()).not.toContain('prueba_seconds_count');
  });
});
