// Starts the simulator: npx tsx simulator/src/server.ts --port 8088 [--control] [--seed large] [--mail-dir DIR]

import { parseArgs } from 'node:util';
import { buildSimulator } from './app';
import { DEMO_ACCOUNTS } from './seed/accounts';

/**
 * Binding to loopback keeps the simulator unreachable from other machines; the port can be chosen
 * on the command line, the host cannot.
 */
const HOST = '127.0.0.1';

/**
 * The `never` return type matters to the compiler: after the failed check on `seed` it narrows the
 * value to 'demo' or 'large', as buildSimulator expects.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8088' },
    control: { type: 'boolean', default: false },
    seed: { type: 'string', default: 'demo' },
    'mail-dir': { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
  strict: true,
});

/**
 * "abc" becomes NaN and "80.5" is no integer, so both are refused. Port 0 passes and lets the
 * operating system pick a free port, so the startup message prints the address that listen
 * returns.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`--port must be 0–65535, not "${values.port}".`);
const seed = values.seed;
if (seed !== 'demo' && seed !== 'large') fail(`--seed must be "demo" or "large", not "${seed}".`);

const app = buildSimulator({
  seed,
  control: values.control,
  mailDir: values['mail-dir'],
  logger: values.quiet ? false : { level: 'info' },
});

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during closing returns here, so app.close runs once.
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  const address = await app.listen({ host: HOST, port });
  console.log(`Document API simulator on ${address}/ (seed ${seed}${values.control ? ', control on' : ''})`);
  console.log(`Demo accounts (passwords in the README): ${DEMO_ACCOUNTS.map((a) => a.userName).join(', ')}`);
} catch (error) {
  fail(`The simulator could not start: ${String(error)}`);
}
