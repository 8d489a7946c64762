/*
 * Sets up real HTTP and SMTP surroundings for photo-report tests: a simulator answering as the
 * document API, a mail catcher, and gateways listening in front of both. A test calls
 * `RelayStack.start()` first, then asks for as many gateways as it needs; they share one simulator
 * and one catcher, so journal entries and mails from different gateways land in one place. Helpers
 * sign users in through a gateway but read orders, journal and control routes straight from the
 * simulator. `close()` ends the whole set.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { FastifyInstance } from 'fastify';
import { buildSimulator } from '../../simulator/src/app';
import { type GatewayOptions, buildGateway } from '../src/app';
import type { GatewayConfig, PhotoReportConfig } from '../src/config';
import { type SmtpCatcher, startSmtpCatcher } from '../src/dev/smtpCatcher';
import { tempDir, testConfig } from './helpers';

/** A real JPEG of `width` × `height` pixels; a flat one is a small file of many pixels. */
export function jpegPhoto(width = 16, height = 12, seed = 1, flat = false): Buffer {
  // Four bytes a pixel (RGBA). With `flat` the buffer stays one even grey, which JPEG packs into
  // very little.
  const data = Buffer.alloc(width * height * 4, 128);
  // The seed shifts the pattern, so photos of different seeds differ: with seed 1 the first bytes
  // are 17, 48, 79.
  if (!flat) for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed * 17) % 256;
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

/** A real PNG of `width` × `height` pixels. */
export function pngPhoto(width = 8, height = 8): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(120);
  return PNG.sync.write(png);
}

export interface OpenOrder {
  readonly DocumentNumber: string;
  readonly Projekt: string;
  readonly projectName: string;
}

/**
 * The simulator as the document API, a TLS mail server, and gateways in front of them: what the
 * relay needs to be tried for real.
 */
export class RelayStack {
  readonly gateways: FastifyInstance[] = [];
  /**
   * Private because the parts need awaiting before they can be handed over; `start()` is the way
   * in.
   */
  private constructor(
    readonly simulator: FastifyInstance,
    readonly simulatorUrl: string,
    readonly catcher: SmtpCatcher,
    readonly smtp: PhotoReportConfig,
  ) {}

  static async start(): Promise<RelayStack> {
    const simulator = buildSimulator({ control: true });
    // Port 0 lets the system pick a free port, so test files can run side by side; `listen`
    // returns the resulting base URL.
    const simulatorUrl = await simulator.listen({ host: '127.0.0.1', port: 0 });
    const catcher = await startSmtpCatcher({
      folder: await tempDir('montiva-mail-'),
      username: 'porocila@montiva.test',
      password: 'smtp-pass',
    });
    // User name and password must equal those given to the catcher above, and `smtpCa` carries the
    // catcher's own certificate authority, which no system store knows.
    const smtp: PhotoReportConfig = {
      smtpHost: '127.0.0.1',
      smtpPort: catcher.port,
      smtpUsername: 'porocila@montiva.test',
      smtpPassword: 'smtp-pass',
      smtpCa: catcher.caCert,
      mailSenderName: 'Montiva',
      photoReportRecipient: 'oprema@montiva.test',
      smtpTimeoutMs: 5000,
    };
    return new RelayStack(simulator, simulatorUrl, catcher, smtp);
  }

  /** A listening gateway; its base URL. */
  async gateway(config: Partial<GatewayConfig> = {}, options: GatewayOptions = {}): Promise<string> {
    // `config` is spread last and replaces whole keys: a caller that passes `photoReport` must
    // spread `smtp` into it or lose the mail server.
    const gateway = await buildGateway(
      testConfig({ upstreamUrl: `${this.simulatorUrl}/`, photoReport: this.smtp, ...config }),
      options,
    );
    // Recorded before it listens, so `close()` also reaches a gateway whose `listen` failed.
    this.gateways.push(gateway);
    return gateway.listen({ host: '127.0.0.1', port: 0 });
  }

  /** Signs in through the gateway (which so learns whose token it is); the token. */
  async signIn(gatewayUrl: string, userName: string, password = 'servis123'): Promise<string> {
    const reply = await fetch(`${gatewayUrl}/api/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: userName, password }).toString(),
    });
    const body = (await reply.json()) as { Token?: unknown };
    if (reply.status !== 200 || typeof body.Token !== 'string')
      throw new Error(`sign-in of ${userName} failed`);
    return body.Token;
  }

  /** Open work orders with a project, as the simulator has them now. */
  async openOrders(token: string): Promise<OpenOrder[]> {
    const post = async (path: string, body: string) =>
      (await (
        await fetch(`${this.simulatorUrl}/${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        })
      ).json()) as { result: Record<string, string>[] };
    // Projects keyed by `Code`, the value an order holds in `Projekt`.
    const projects = new Map((await post('exe/getcatalog/projects', '{}')).result.map((p) => [p['Code'], p]));
    // An order without a number, without a project code, or with a code the catalogue lacks is
    // dropped, so what is returned has all three fields.
    return (await post('bk/getdocumentslist/customerorders', '{"UnfulfilledOnly":1}')).result.flatMap(
      (order) => {
        const project = projects.get(order['Projekt']);
        const [number, code, name] = [order['DocumentNumber'], order['Projekt'], project?.['Name']];
        return number === undefined || code === undefined || name === undefined
          ? []
          : [{ DocumentNumber: number, Projekt: code, projectName: name }];
      },
    );
  }

  async control(path: string, body: unknown): Promise<void> {
    const reply = await fetch(`${this.simulatorUrl}/control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`control ${path}: ${reply.status}`);
  }

  /** How many requests of the document API reached this path. */
  async journalCount(path: string): Promise<number> {
    const reply = await fetch(`${this.simulatorUrl}/control/journal`);
    const journal = (await reply.json()) as { entries: { path: string }[] };
    // Journal paths start with a slash while callers pass them without one. The count runs from
    // the simulator's start, so tests compare it before and after.
    return journal.entries.filter((entry) => entry.path === `/${path}`).length;
  }

  async close(): Promise<void> {
    // Gateways go first, while the simulator and mail server they talk to are still up.
    await Promise.all(this.gateways.map((g) => g.close()));
    await this.simulator.close();
    await this.catcher.close();
  }
}
