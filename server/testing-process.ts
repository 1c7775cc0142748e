// Test support: the server started as a deployment starts it (`server/main.ts` in a process of its own, on a
// free port, with a fresh data folder and the demo seed), for tests of what it logs and of its settings.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ServerProcess {
  /** The server's address, "http://127.0.0.1:<port>". */
  base: string;
  /** Everything it wrote to standard output and error so far. */
  output(): string;
  stop(): void;
}

/** Starts the server with `env` over the test's own settings; a setting given as undefined is left unset. */
export async function startServerProcess(
  name: string,
  env: Record<string, string | undefined> = {},
): Promise<ServerProcess> {
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    SEED: '1',
    DATA_DIR: mkdtempSync(join(tmpdir(), `zuv-${name}-`)),
  };
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete settings[key];
    else settings[key] = value;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: settings,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`server did not start:\n${output}`));
    }, 20_000);
    child.stdout?.on('data', () => {
      const found = /http:\/\/localhost:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${found[1]}`);
      }
    });
  });
  return { base, output: () => output, stop: () => void child.kill('SIGTERM') };
}
