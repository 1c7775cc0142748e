// Runs every benchmark under bench/ and prints each figure as a ratio against its baseline from the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchResult {
  name: string;
  /** The measured figure divided by its baseline (what "ratio" means is in `goal`). */
  ratio: number;
  goal: string;
  met: boolean;
  figures: Record<string, number | string>;
}

const dir = import.meta.dirname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  const mod = (await import(join(dir, file))) as { run: () => Promise<BenchResult[]> };
  process.stdout.write(`running ${file} ...\n`);
  for (const result of await mod.run()) {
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
