import type { Registry } from 'prom-client';

interface Series {
  labels: { method: string; route: string };
  /** Observations per bucket (not cumulative), one more than the bounds for +Inf. */
  counts: number[];
  sum: number;
  count: number;
}

export interface RouteLatency {
  observe(method: string, route: string, seconds: number): void;
}

/**
 * A latency histogram by method and route, read out exactly as prom-client's Histogram is, but
 * kept in plain numbers per series: prom-client hashes the label set on every observation,
 * which at every request costs more than the rest of the metrics together.
 */
export function routeLatency(registry: Registry, config: { name: string; help: string; buckets: number[] }): RouteLatency {
  const bounds = [...config.buckets].sort((a, b) => a - b);
  let series = new Map<string, Map<string, Series>>();

  const metric = {
    name: config.name,
    help: config.help,
    type: 'histogram' as const,
    aggregator: 'sum' as const,
    reset() {
      series = new Map();
    },
    async get() {
      const values: { labels: Record<string, string | number>; value: number; metricName: string }[] = [];
      for (const byMethod of series.values())
        for (const s of byMethod.values()) {
          let cumulative = 0;
          bounds.forEach((le, i) => {
            cumulative += s.counts[i]!;
            values.push({ labels: { le, ...s.labels }, value: cumulative, metricName: `${config.name}_bucket` });
          });
          values.push({ labels: { le: '+Inf', ...s.labels }, value: s.count, metricName: `${config.name}_bucket` });
          values.push({ labels: { ...s.labels }, value: s.sum, metricName: `${config.name}_sum` });
          values.push({ labels: { ...s.labels }, value: s.count, metricName: `${config.name}_count` });
        }
      return { name: config.name, help: config.help, type: metric.type, values, aggregator: metric.aggregator };
    },
  };
  registry.registerMetric(metric as unknown as Parameters<Registry['registerMetric']>[0]);

  return {
    observe(method, route, seconds) {
      let byMethod = series.get(route);
      if (!byMethod) series.set(route, (byMethod = new Map()));
      let s = byMethod.get(method);
      if (!s)
        byMethod.set(
          method,
          (s = { labels: { method, route }, counts: new Array<number>(bounds.length + 1).fill(0), sum: 0, count: 0 }),
        );
      let i = 0;
      while (i < bounds.length && seconds > bounds[i]!) i++;
      s.counts[i]!++;
      s.sum += seconds;
      s.count++;
    },
  };
}
