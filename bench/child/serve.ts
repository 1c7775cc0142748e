// A benchmark's server in a process of its own: the real server from the environment's settings, with
// a bare route added only when BENCH_BARE_ROUTE=1 asks for it. Prints {"port":n} once it listens.
import { buildServer } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { BARE_ANSWER, BARE_PATH } from './bare.ts';

// Quiet unless asked: the first line on stdout is the port, and a request log would cost the figures.
const config = readConfig({ ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent' });
const app = await buildServer(config);
if (process.env.BENCH_BARE_ROUTE === '1') app.post(BARE_PATH, async () => BARE_ANSWER);
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
// The benchmark that started this server is gone when its end of stdin closes.
process.stdin.on('end', stop).resume();
