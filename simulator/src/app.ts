// Builds a simulator instance: the back office's document API with seeded state, and optionally the
// control endpoints that tests use to look inside it and break it on purpose.

import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { SimulatorContext } from './context';
import { FaultQueue } from './faults';
import { Journal } from './journal';
import { MailOutbox } from './mail';
import { registerApiRoutes } from './routes/api';
import { registerControlRoutes } from './routes/control';
import { createSeed } from './seed/index';
import { SimulatorState } from './state';
import { TokenStore } from './tokens';
import type { SeedKind } from './types';

export interface SimulatorOptions {
  /** "demo" (default): a few dozen work orders; "large": the benchmark data set. */
  seed?: SeedKind;
  /** Registers the /control endpoints; off unless asked for. */
  control?: boolean;
  /** Folder that receives one message file per customer e-mail request. */
  mailDir?: string;
  /** The simulator's "now": seeds are dated relative to it, tokens expire by it. */
  clock?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

export function buildSimulator(options: SimulatorOptions = {}): FastifyInstance {
  const clock = options.clock ?? (() => new Date());
  const seed = createSeed(options.seed ?? 'demo', clock());
  const ctx: SimulatorContext = {
    state: new SimulatorState(seed),
    accounts: seed.accounts,
    tokens: new TokenStore(),
    journal: new Journal(),
    faults: new FaultQueue(),
    outbox: new MailOutbox(options.mailDir),
    clock,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    // A hung request (an injected fault) must not keep the server from closing.
    forceCloseConnections: true,
  });
  // Bodies stay raw text: the journal shows them as sent, and each endpoint reads its own format.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  registerApiRoutes(app, ctx);
  if (options.control) registerControlRoutes(app, ctx);
  return app;
}
