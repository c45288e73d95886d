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

/**
 * What one process counted and its own gauges read, to be added up with other processes'
 * figures (one server on PostgreSQL may run as several processes).
 */
export interface MetricsState {
  requests: { labels: Labels; count: number }[];
  durations: { labels: Labels; histogram: Histogram }[];
  gauges: { name: string; help: string; samples: Sample[] }[];
}

export interface GaugeOptions {
  /**
   * The figure is the database's, the same whichever process reads it: read once per scrape
   * by the process answering it. Other gauges are each process's own and are added up.
   */
  shared?: boolean;
}

export interface Metrics {
  /** Counts a finished request and its time, by route group and status. */
  observeRequest(group: string, status: number, seconds: number): void;
  /** A figure read when scraped; a reader that throws leaves its figure out of that scrape. */
  gauge(
    name: string,
    help: string,
    read: () => number | Sample[] | Promise<number | Sample[]>,
    options?: GaugeOptions,
  ): void;
  /** This process's counters and own gauges, for the process that answers a scrape. */
  state(): Promise<MetricsState>;
  /** The whole text a scrape answers with, the other processes' figures added in. */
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

export interface Histogram {
  counts: number[];
  sum: number;
  count: number;
}

const keyOf = (labels: Labels | undefined) => JSON.stringify(Object.entries(labels ?? {}).sort());

function emptyHistogram(): Histogram {
  return { counts: REQUEST_BUCKETS.map(() => 0), sum: 0, count: 0 };
}

/** Adds up the figures of several processes: counters, histograms and same-labelled samples. */
export function mergeStates(states: MetricsState[]): MetricsState {
  const requests = new Map<string, { labels: Labels; count: number }>();
  const durations = new Map<string, { labels: Labels; histogram: Histogram }>();
  const gauges = new Map<string, { name: string; help: string; samples: Map<string, Sample> }>();
  for (const state of states) {
    for (const r of state.requests) {
      const into = requests.get(keyOf(r.labels)) ?? { labels: r.labels, count: 0 };
      into.count += r.count;
      requests.set(keyOf(r.labels), into);
    }
    for (const d of state.durations) {
      const into = durations.get(keyOf(d.labels)) ?? {
        labels: d.labels,
        histogram: emptyHistogram(),
      };
      d.histogram.counts.forEach((n, i) => (into.histogram.counts[i] += n));
      into.histogram.sum += d.histogram.sum;
      into.histogram.count += d.histogram.count;
      durations.set(keyOf(d.labels), into);
    }
    for (const g of state.gauges) {
      const into = gauges.get(g.name) ?? { name: g.name, help: g.help, samples: new Map() };
      for (const sample of g.samples) {
        const key = keyOf(sample.labels);
        const sum = into.samples.get(key);
        into.samples.set(key, { labels: sample.labels, value: (sum?.value ?? 0) + sample.value });
      }
      gauges.set(g.name, into);
    }
  }
  return {
    requests: [...requests.values()],
    durations: [...durations.values()],
    gauges: [...gauges.values()].map((g) => ({ ...g, samples: [...g.samples.values()] })),
  };
}

/**
 * The figures of one process. `peers`, when given, hands over the other processes' states
 * of the same server for a scrape to add in.
 */
export function createMetrics(
  onReadError?: (name: string, error: unknown) => void,
  peers?: () => Promise<MetricsState[]>,
): Metrics {
  const requests = new Map<string, { labels: Labels; count: number }>();
  const durations = new Map<string, { labels: Labels; histogram: Histogram }>();
  const gauges: {
    name: string;
    help: string;
    read: () => number | Sample[] | Promise<number | Sample[]>;
    shared: boolean;
  }[] = [];

  async function readGauges(shared: boolean) {
    const read = await Promise.all(
      gauges
        .filter((gauge) => gauge.shared === shared)
        .map(async (gauge) => {
          try {
            const value = await gauge.read();
            const samples = typeof value === 'number' ? [{ value }] : value;
            return { name: gauge.name, help: gauge.help, samples };
          } catch (error) {
            onReadError?.(gauge.name, error);
            return null;
          }
        }),
    );
    return read.filter((gauge) => gauge !== null);
  }

  async function state(): Promise<MetricsState> {
    return {
      requests: [...requests.values()],
      durations: [...durations.values()],
      gauges: await readGauges(false),
    };
  }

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
    gauge(name, help, read, options) {
      if (!NAME.test(name)) throw new Error(`Invalid metric name: ${name}`);
      if (gauges.some((g) => g.name === name)) throw new Error(`Metric ${name} exists already`);
      gauges.push({ name, help, read, shared: options?.shared === true });
    },
    state,
    async render() {
      const [own, others, shared] = await Promise.all([
        state(),
        peers ? peers() : Promise.resolve([]),
        readGauges(true),
      ]);
      const merged = mergeStates([own, ...others]);
      const lines: string[] = [
        '# HELP zr_http_requests_total HTTP requests answered, by route group and status.',
        '# TYPE zr_http_requests_total counter',
      ];
      for (const { labels, count } of merged.requests)
        lines.push(`zr_http_requests_total${labelText(labels)} ${count}`);
      lines.push(
        '# HELP zr_http_request_duration_seconds Time from a request to its answer, by route group.',
        '# TYPE zr_http_request_duration_seconds histogram',
      );
      for (const { labels, histogram } of merged.durations) {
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
      for (const gauge of [...merged.gauges, ...shared]) {
        lines.push(`# HELP ${gauge.name} ${gauge.help}`, `# TYPE ${gauge.name} gauge`);
        for (const sample of gauge.samples)
          lines.push(`${gauge.name}${labelText(sample.labels)} ${number(sample.value)}`);
      }
      return lines.join('\n') + '\n';
    },
  };
}
