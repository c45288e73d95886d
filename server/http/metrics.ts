// Figures for a monitor, in the Prometheus text format (version 0.0.4): counters and a
// histogram the server keeps as requests pass, and gauges each part of the server reads when
// a scrape asks. The format is a few lines of text per figure, so it is written here rather
// than pulled in with a client library and its registry.

export type Labels = Record<string, string>;

/** One value of a gauge read at scrape time. */
export interface Sample {
  labels?: Labels;
  value: number;
}

export interface Metrics {
  /** Counts a finished request and its time, by route group and status. */
  observeRequest(group: string, status: number, seconds: number): void;
  /** A figure read when scraped; a reader that throws leaves its figure out of that scrape. */
  gauge(
    name: string,
    help: string,
    read: () => number | Sample[] | Promise<number | Sample[]>,
  ): void;
  /** The whole text a scrape answers with. */
  render(): Promise<string>;
}

/** Upper bounds of the request time buckets, in seconds. */
export const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;

function escapeLabel(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"');
}

function labelText(labels: Labels | undefined): string {
  const entries = Object.entries(labels ?? {});
  if (entries.length === 0) return '';
  return `{${entries.map(([k, v]) => `${k}="${escapeLabel(v)}"`).join(',')}}`;
}

function number(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return '+Inf';
  if (value === -Infinity) return '-Inf';
  return String(value);
}

interface Histogram {
  counts: number[];
  sum: number;
  count: number;
}

export function createMetrics(onReadError?: (name: string, error: unknown) => void): Metrics {
  const requests = new Map<string, { labels: Labels; count: number }>();
  const durations = new Map<string, { labels: Labels; histogram: Histogram }>();
  const gauges: {
    name: string;
    help: string;
    read: () => number | Sample[] | Promise<number | Sample[]>;
  }[] = [];

  return {
    observeRequest(group, status, seconds) {
      const labels = { group, status: String(status) };
      const key = `${group} ${status}`;
      const counted = requests.get(key) ?? { labels, count: 0 };
      counted.count++;
      requests.set(key, counted);
      const timed = durations.get(group) ?? {
        labels: { group },
        histogram: { counts: REQUEST_BUCKETS.map(() => 0), sum: 0, count: 0 },
      };
      const { histogram } = timed;
      REQUEST_BUCKETS.forEach((bound, i) => {
        if (seconds <= bound) histogram.counts[i]++;
      });
      histogram.sum += seconds;
      histogram.count++;
      durations.set(group, timed);
    },
    gauge(name, help, read) {
      if (!NAME.test(name)) throw new Error(`Invalid metric name: ${name}`);
      if (gauges.some((g) => g.name === name)) throw new Error(`Metric ${name} exists already`);
      gauges.push({ name, help, read });
    },
    async render() {
      const lines: string[] = [
        '# HELP zr_http_requests_total HTTP requests answered, by route group and status.',
        '# TYPE zr_http_requests_total counter',
      ];
      for (const { labels, count } of requests.values())
        lines.push(`zr_http_requests_total${labelText(labels)} ${count}`);
      lines.push(
        '# HELP zr_http_request_duration_seconds Time from a request to its answer, by route group.',
        '# TYPE zr_http_request_duration_seconds histogram',
      );
      for (const { labels, histogram } of durations.values()) {
        REQUEST_BUCKETS.forEach((bound, i) =>
          lines.push(
            `zr_http_request_duration_seconds_bucket${labelText({ ...labels, le: String(bound) })} ${histogram.counts[i]}`,
          ),
        );
        lines.push(
          `zr_http_request_duration_seconds_bucket${labelText({ ...labels, le: '+Inf' })} ${histogram.count}`,
          `zr_http_request_duration_seconds_sum${labelText(labels)} ${number(histogram.sum)}`,
          `zr_http_request_duration_seconds_count${labelText(labels)} ${histogram.count}`,
        );
      }
      const read = await Promise.all(
        gauges.map(async (gauge) => {
          try {
            return { gauge, value: await gauge.read() };
          } catch (error) {
            onReadError?.(gauge.name, error);
            return { gauge, value: null };
          }
        }),
      );
      for (const { gauge, value } of read) {
        if (value === null) continue;
        lines.push(`# HELP ${gauge.name} ${gauge.help}`, `# TYPE ${gauge.name} gauge`);
        const samples = typeof value === 'number' ? [{ value }] : value;
        for (const sample of samples)
          lines.push(`${gauge.name}${labelText(sample.labels)} ${number(sample.value)}`);
      }
      return lines.join('\n') + '\n';
    },
  };
}
