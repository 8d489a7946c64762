// A real Redis for the tests of several gateways: Debian's redis-server, started on 127.0.0.1 in a
// temporary folder (`npm run test:unit` installs it first where it can, see scripts/redisServer.mjs).
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { closedPort, tempDir } from './helpers';

function redisServerPath(): string | undefined {
  const fromSetting = process.env['REDIS_SERVER_PATH'];
  if (fromSetting !== undefined && fromSetting !== '') return fromSetting;
  try {
    return execSync('command -v redis-server', { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Why the Redis tests cannot run here, or undefined when they can. */
export const redisMissing: string | undefined =
  redisServerPath() === undefined
    ? 'redis-server is not installed (Debian: apt-get install redis-server; `npm run test:unit` installs it as root)'
    : undefined;

/** One redis-server on a fixed port, which a test may stop and start again. */
export class RedisServer {
  private process: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    private readonly dir: string,
  ) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<RedisServer> {
    const server = new RedisServer(await closedPort(), await tempDir('montiva-redis-'));
    await server.start();
    return server;
  }

  /** Starts it and waits until it accepts connections. */
  start(): Promise<void> {
    const child = spawn(
      redisServerPath() ?? 'redis-server',
      [
        '--port',
        String(this.port),
        '--bind',
        '127.0.0.1',
        '--dir',
        this.dir,
        '--save',
        '',
        '--appendonly',
        'no',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.process = child;
    return new Promise((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (/Ready to accept connections/.test(line)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
    });
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (child === undefined || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}
