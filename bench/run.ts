// Runs every benchmark and prints each figure as a ratio against its baseline from the same run.
// `npm run bench -- <name>` runs only the benchmarks whose name contains <name>. The machine's load is
// printed with each, since other work on a shared machine moves even ratios.
import { availableParallelism, loadavg } from 'node:os';

export interface BenchResult {
  name: string;
  /** The measured figure divided by its baseline (what "ratio" means is in `goal`). */
  ratio: number;
  goal: string;
  met: boolean;
  figures: Record<string, number | string>;
}

type Benchmark = () => Promise<{ run: () => Promise<BenchResult[]> }>;

/** One line per benchmark, in the order they run. */
const BENCHMARKS: [string, Benchmark][] = [
  ['relay', () => import('./relay.bench.ts')],
  ['relay-fanout', () => import('./relay-fanout.bench.ts')],
  ['relay-reconnect', () => import('./relay-reconnect.bench.ts')],
  ['cluster', () => import('./cluster.bench.ts')],
  ['server', () => import('./server.bench.ts')],
  ['stalls', () => import('./stalls.bench.ts')],
  ['window', () => import('./window.bench.ts')],
  ['chat-list', () => import('./chat-list.bench.ts')],
];

const only = process.argv[2];
const results: BenchResult[] = [];
for (const [name, load] of BENCHMARKS.filter(([n]) => !only || n.includes(only))) {
  const busy = loadavg()[0]?.toFixed(1) ?? '?';
  process.stdout.write(`running ${name} (load average ${busy} on ${availableParallelism()} cores) ...\n`);
  for (const result of await (await load()).run()) {
    results.push(result);
    const figures = Object.entries(result.figures)
      .map(([k, v]) => `${k}=${typeof v === 'number' ? +v.toFixed(3) : v}`)
      .join(' ');
    process.stdout.write(
      `${result.met ? 'MET ' : 'MISS'} ${result.name}: ratio ${result.ratio.toFixed(3)} (goal ${result.goal}) ${figures}\n`,
    );
  }
}
process.exit(0);
