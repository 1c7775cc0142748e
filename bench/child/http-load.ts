// autocannon in a process of its own, so that the load generator never shares a thread with the
// server it measures. Takes its options as JSON in argv[2]; prints one JSON line with the result.
import autocannon from 'autocannon';

export interface HttpLoadOptions {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The whole answer each request must get; any other counts as a mismatch. */
  expectBody: string;
  connections: number;
  seconds: number;
}

export interface HttpLoadResult {
  requestsPerSecond: number;
  /** Answers that were not the expected body, failed statuses and connection errors together. */
  failures: number;
  p50Ms: number;
  p99Ms: number;
}

const options = JSON.parse(process.argv[2] ?? '{}') as HttpLoadOptions;
const result = await autocannon({
  url: options.url,
  method: 'POST',
  headers: options.headers,
  body: options.body,
  expectBody: options.expectBody,
  connections: options.connections,
  duration: options.seconds,
});
const answer: HttpLoadResult = {
  requestsPerSecond: result.requests.total / result.duration,
  failures: result.mismatches + result.non2xx + result.errors,
  p50Ms: result.latency.p50,
  p99Ms: result.latency.p99,
};
process.stdout.write(`${JSON.stringify(answer)}\n`);
