/*
 * Checks how a gateway serves the built client: cache headers, compression, source maps, the
 * settings file and the security headers. Requests are injected into the Fastify instance, so no
 * port is opened and no mail server is contacted. Most tests share one gateway with a mail
 * configuration; those that need other settings build their own and close it themselves. The
 * settings reply is read with the client's own parser, which ties the two sides together.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parseDeploymentSettings } from '../../app/src/app/deploymentSettings';
import { buildGateway } from '../src/app';
import type { PhotoReportConfig } from '../src/config';
import { clientBuild, testConfig } from './helpers';

/**
 * Gives the settings test distinctive values to search for, so a leak of any of them into the
 * reply would show.
 */
const smtp: PhotoReportConfig = {
  smtpHost: 'mail.example.test',
  smtpPort: 465,
  smtpUsername: 'porocila@example.test',
  smtpPassword: 'smtp-secret-pw',
  mailSenderName: 'Montiva',
  photoReportRecipient: 'oprema@example.test',
  smtpTimeoutMs: 5000,
};

describe('the client build and its settings', () => {
  let gateway: FastifyInstance;

  beforeAll(async () => {
    // `clientBuild()` supplies the folder of built files whose contents the tables below repeat.
    gateway = await buildGateway(testConfig({ clientDir: await clientBuild(), photoReport: smtp }));
  });
  afterAll(() => gateway.close());

  // A hashed name changes with its content, so it may be cached for 31,536,000 seconds (365 days).
  // Files under fixed names must be checked again each time. A path that matches no file but is a
  // route of the app gets the page itself, with the page's cache rule.
  test.each([
    ['/assets/index-DdUzgeaP.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    // Copied from the public folder under its own name: it changes in place with a new build.
    ['/assets/mockupdata/orders.json', 'no-cache', '[]'],
    ['/', 'no-cache', '<!doctype html><title>Montiva</title>'],
    ['/index.html', 'no-cache', '<!doctype html><title>Montiva</title>'],
    ['/sw.js', 'no-cache', 'self.addEventListener("fetch", () => {})'],
    ['/manifest.webmanifest', 'no-cache', '{"name":"Montiva"}'],
    ['/customer-order-detail-view', 'no-cache', '<!doctype html><title>Montiva</title>'],
  ])('GET %s is served with cache-control %s', async (url, cacheControl, body) => {
    const reply = await gateway.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body).toBe(body);
  });

  // With equal weights Brotli wins over gzip; in the third case gzip wins because its q of 1.0
  // beats 0.5. `identity` expects no content-encoding header at all.
  test.each([
    ['br, gzip, deflate', 'br', '/assets/index-DdUzgeaP.js', 'console.log(1)'],
    ['gzip, deflate', 'gzip', '/assets/index-DdUzgeaP.js', 'console.log(1)'],
    ['gzip;q=1.0, br;q=0.5', 'gzip', '/assets/index-DdUzgeaP.js', 'console.log(1)'],
    ['br', 'br', '/', '<!doctype html><title>Montiva</title>'],
    // A route of the app gets the page, compressed as well.
    ['gzip', 'gzip', '/customer-order-detail-view', '<!doctype html><title>Montiva</title>'],
    ['identity', undefined, '/assets/index-DdUzgeaP.js', 'console.log(1)'],
  ])(
    'Accept-Encoding %s gets the build file as %s, and the reply varies on it',
    async (acceptEncoding, encoding, url, text) => {
      const reply = await gateway.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Demanded of the uncompressed reply too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(String(reply.headers['vary'])).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toMatch(
        url.endsWith('.js') ? /^(application|text)\/javascript/ : /^text\/html/,
      );
      const decode =
        encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
      // Decodes the raw bytes, since turning a compressed payload into a string first would damage
      // it.
      expect(decode(reply.rawPayload).toString('utf8')).toBe(text);
    },
  );

  // Guards against the compressed variant being sent with a different cache header from the plain
  // file.
  test('the compressed copy of a hashed asset keeps its year-long cache', async () => {
    const reply = await gateway.inject({
      method: 'GET',
      url: '/assets/index-DdUzgeaP.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test.each(['/assets/index-DdUzgeaP.js.map', '/sw.js.map'])(
    'the source map %s is refused unless the setting asks for it',
    async (url) => {
      const refused = await gateway.inject({ method: 'GET', url });
      expect(refused.statusCode).toBe(404);
      // Looks at the body as well as the status, so a 404 that still carried the map would fail.
      expect(refused.body).not.toContain('sources');

      // A second gateway that differs in `serveSourceMaps`, to show that the file is there and the
      // setting alone decides.
      const open = await buildGateway(testConfig({ clientDir: await clientBuild(), serveSourceMaps: true }));
      try {
        const served = await open.inject({ method: 'GET', url });
        expect(served.statusCode).toBe(200);
        expect(served.body).toContain('"sources"');
      } finally {
        await open.close();
      }
    },
  );

  // Falling back to the page here would hand a browser HTML where it asked for a script, for
  // instance when an old page asks for an asset of a former build.
  test('a missing hashed asset is a 404, not the page', async () => {
    const reply = await gateway.inject({ method: 'GET', url: '/assets/index-gone.js' });
    expect(reply.statusCode).toBe(404);
  });

  test('the settings fit the client reader and hold nothing of the SMTP account', async () => {
    const reply = await gateway.inject({ method: 'GET', url: '/deployment-settings.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    // Searches the raw text rather than the parsed settings, as the parser returns only the fields
    // it knows.
    for (const secret of [smtp.smtpPassword, smtp.smtpUsername, smtp.smtpHost, smtp.photoReportRecipient]) {
      expect(reply.body).not.toContain(secret);
    }
    // The second argument is the address the file was loaded from; the expected URLs below are
    // absolute on that same origin.
    const settings = parseDeploymentSettings(
      reply.body,
      'https://montiva.example.test/deployment-settings.json',
    );
    // Compares the whole object, so a setting added to the reader must be added here too.
    expect(settings).toEqual({
      backendBaseUrl: 'https://montiva.example.test/api/',
      adminUsername: 'admin',
      customerEmailCc: 'cc@example.test',
      customerEmailSignature: 'Firma d.o.o.\nUlica 1\n1000 Ljubljana',
      photoReportConfigured: true,
      demoMode: false,
      testReset: true,
      customerSignOff: 'off',
      crashReportUrl: 'https://montiva.example.test/crash-reports',
      photoReportUrl: 'https://montiva.example.test/photo-reports',
    });
  });

  test('without a recipient the settings say the photo report is not configured', async () => {
    // The plain test configuration has no `photoReport`, unlike the shared gateway.
    const bare = await buildGateway(testConfig());
    try {
      const reply = await bare.inject({ method: 'GET', url: '/deployment-settings.json' });
      expect(parseDeploymentSettings(reply.body, 'http://x.test/').photoReportConfigured).toBe(false);
    } finally {
      await bare.close();
    }
  });

  // Three kinds of reply: the page, a 404 and generated JSON. The headers must not depend on which
  // handler answered.
  test.each(['/', '/assets/index-gone.js', '/deployment-settings.json'])(
    'every reply carries the security headers: %s',
    async (url) => {
      const reply = await gateway.inject({ method: 'GET', url });
      const csp = String(reply.headers['content-security-policy']);
      for (const directive of [
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self' blob:",
        "connect-src 'self'",
        "img-src 'self' blob: data: https:",
        "style-src 'self' 'unsafe-inline'",
        "frame-ancestors 'none'",
      ]) {
        // A substring match for each directive, so their order and further directives stay free.
        expect(csp).toContain(directive);
      }
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-frame-options']).toBe('DENY');
    },
  );
});
