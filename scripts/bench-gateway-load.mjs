// gateway-load: the gateway in a process of its own against the simulator and the SMTP catcher, all on
// 127.0.0.1: 200 concurrent proxied requests for 30 s, 20 concurrent photo reports of 3 × 1 MiB, and
// eight slow bodies. Prints failed requests, reports delivered once, and the gateway's peak
// resident memory against its own idle figure; then the sign-in budget (a guesser at one account
// from 40 addresses, a technician's own device beside a sprayer) and the relay's fair shares (one
// account holding ten reports while the other technicians send theirs). Callers are told apart by
// X-Forwarded-For, the gateway trusting 127.0.0.1 as its proxy. With Debian's redis-server at hand,
// the proxied load runs a second time over two gateways sharing one Redis. Bounded in count and time; it stops
// by itself.
// Run with tsx (it imports the gateway's TypeScript): `npm run bench`.
// MONTIVA_BENCH_LOAD_SECONDS shortens or lengthens the proxied load (default 30).
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpegJs from 'jpeg-js';
import { report } from './benchmark-support.mjs';
import { findRedisServer } from './redisServer.mjs';

const HOST = '127.0.0.1';
const MIB = 1024 * 1024;

/** The child: the gateway alone, its resident memory sampled every 20 ms. */
async function serveGateway(config) {
  // Loaded here rather than at the top, so the parent process, which runs the same script, does
  // not load the gateway's app module itself.
  const { buildGateway } = await import('../gateway/src/app');
  const gateway = await buildGateway(config);
  const url = await gateway.listen({ host: HOST, port: 0 });
  let peak = 0;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  // The timer is unref'd so that sampling alone does not keep the process alive.
  setInterval(sample, 20).unref();
  process.on('message', (message) => {
    // A reset collects garbage first, then restarts the peak from the current figure, so a phase
    // does not inherit the peak of the one before. The collector is callable because the parent
    // forks with --expose-gc; without that flag the call is skipped.
    if (message === 'reset') {
      global.gc?.();
      peak = process.memoryUsage().rss;
      process.send?.({ rss: peak });
    } else if (message === 'peak') {
      // One more sample at the moment of asking, so the answer covers growth since the last timer
      // tick.
      sample();
      process.send?.({ peak, rss: process.memoryUsage().rss });
    } else if (message === 'stop') {
      void gateway.close().then(() => process.exit(0));
    }
  });
  process.send?.({ url });
}

/**
 * Sends one request and takes the child's next message as its answer. Messages carry no
 * identifier, so calls must run one after another. 'reset' and 'peak' each get exactly one answer;
 * 'stop' gets none, which is why stopAll sends it directly instead of waiting here.
 */
function ask(child, message) {
  return new Promise((resolve) => {
    child.once('message', resolve);
    child.send(message);
  });
}

const mb = (bytes) => bytes / MIB;

const PER_ACCOUNT = 4;
const TECHNICIANS = ['jnovak', 'mhorvat', 'lkranjc', 'mzupancic', 'akovacic', 'tpotocnik'];

async function main() {
  const { buildSimulator } = await import('../simulator/src/app');
  const { startSmtpCatcher } = await import('../gateway/src/dev/smtpCatcher');
  const { DEFAULT_LIMITS } = await import('../gateway/src/config');
  const work = await mkdtemp(join(tmpdir(), 'montiva-bench-gw-'));
  const simulator = buildSimulator({ logger: false });
  const simulatorUrl = await simulator.listen({ host: HOST, port: 0 });
  const smtpPassword = randomBytes(12).toString('base64url');
  const catcher = await startSmtpCatcher({
    folder: join(work, 'mail'),
    username: 'porocila@montiva.test',
    password: smtpPassword,
    host: HOST,
  });
  const config = {
    host: HOST,
    port: 0,
    clientDir: join(work, 'no-client'),
    serveSourceMaps: false,
    upstreamUrl: `${simulatorUrl}/`,
    upstreamTimeoutMs: 60_000,
    client: {
      adminUsername: 'admin',
      customerEmailCc: 'cc@montiva.test',
      customerEmailSignature: 'M',
      demoMode: false,
    },
    photoReport: {
      smtpHost: HOST,
      smtpPort: catcher.port,
      smtpUsername: 'porocila@montiva.test',
      smtpPassword,
      smtpCa: catcher.caCert,
      mailSenderName: 'Montiva',
      photoReportRecipient: 'oprema@montiva.test',
      smtpTimeoutMs: 30_000,
    },
    photoReportLimits: { maxFiles: 30, maxFileBytes: 10 * MIB, maxPixels: 8_000_000 },
    tokenCheck: { path: 'exe/getcatalog/serviserji', cacheMs: 60_000 },
    crashReports: { file: join(work, 'crash.jsonl'), maxFileBytes: 5 * MIB, keepFiles: 1 },
    extraConnectSrc: [],
    // Every caller here comes from 127.0.0.1: the bench tells them apart as a proxy would.
    // Twenty reports at once from six technicians need four slots an account.
    limits: {
      ...DEFAULT_LIMITS,
      trustProxy: ['127.0.0.1'],
      photoReportTempDir: join(work, 'spool'),
      photoReportsInFlightPerAccount: PER_ACCOUNT,
    },
    accessLog: false,
  };
  await mkdir(join(work, 'spool'));
  const child = fork(fileURLToPath(import.meta.url), ['--gateway', JSON.stringify(config)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stopAll = async () => {
    child.send('stop');
    await simulator.close();
    await catcher.close();
    await rm(work, { recursive: true, force: true });
  };
  // A bench that hangs is a failure too.
  const guard = setTimeout(() => {
    console.error('gateway-load: gave up after 6 minutes');
    child.kill();
    process.exit(1);
  }, 360_000);
  guard.unref();

  try {
    const { url } = await new Promise((resolve) => child.once('message', resolve));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
    const tokens = [];
    for (let n = 0; n < 21; n++) tokens.push(await signIn(url, agent, TECHNICIANS[n % TECHNICIANS.length]));

    // Warm-up, then the idle floor.
    await proxiedLoad(url, agent, tokens[0], 20, 2_000);
    const { rss: idle } = await ask(child, 'reset');

    const seconds = Number(process.env['MONTIVA_BENCH_LOAD_SECONDS'] ?? '30');
    const load = await proxiedLoad(url, agent, tokens[0], 200, seconds * 1000);
    const { peak: loadPeak } = await ask(child, 'peak');
    report({
      name: 'gw-load-failures',
      median: load.failed,
      floor: load.total,
      target: 0,
      unit: 'req',
      note: `200 at once for ${seconds} s: ${load.total} requests, ${load.failed} failed, p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms`,
    });
    const two = await twoGatewayLoad(config, work, tokens[0], seconds);
    if (two.skipped !== undefined) console.log(`gw-load-2gw            skipped: ${two.skipped}`);
    else {
      report({
        name: 'gw-load-2gw',
        median: two.failed,
        floor: two.total,
        target: 0,
        unit: 'req',
        note: `200 at once for ${seconds} s over two gateways on one Redis: ${two.total} requests, ${two.failed} failed, p50 ${two.p50.toFixed(1)} ms, p99 ${two.p99.toFixed(1)} ms (one gateway: ${load.total}, p99 ${load.p99.toFixed(1)} ms)`,
      });
    }
    report({
      name: 'gw-load-memory',
      median: mb(loadPeak),
      floor: mb(idle),
      target: 3,
      unit: 'MB',
      note: 'gateway peak resident memory under that load, against idle',
    });

    const documentNumber = await openOrderNumber(simulatorUrl, tokens[0]);
    const { rss: photoStart } = await ask(child, 'reset');
    const photos = await photoReports(url, tokens.slice(1), catcher, documentNumber);
    const { peak: photoPeak } = await ask(child, 'peak');
    report({
      name: 'gw-photo-failures',
      median: photos.problems,
      floor: 20,
      target: 0,
      unit: 'rep',
      note: `20 reports of 3 × 1 MiB at once: ${photos.ok} answered sent, ${photos.delivered} delivered, ${photos.duplicates} twice`,
    });
    report({
      name: 'gw-photo-memory',
      median: mb(photoPeak),
      floor: mb(idle),
      target: 3,
      unit: 'MB',
      note: `gateway peak resident memory during the reports (${mb(photoStart).toFixed(0)} MB at their start), against idle`,
    });

    const { rss: bigStart } = await ask(child, 'reset');
    const big = await bigReport(url, tokens[0], catcher, documentNumber);
    const { peak: bigPeak } = await ask(child, 'peak');
    // Each photo is decoded to check it is one, one at a time in a worker: a 4-megapixel photo of
    // noise holds some 130 MB of pixels and coefficients while it is decoded, on top of the upload,
    // and the worker's heap is given back only as its collector runs (peaks of 390 to 500 MB here).
    report({
      name: 'gw-photo-30x10',
      median: mb(bigPeak),
      floor: mb(idle),
      target: 4,
      unit: 'MB',
      note: `one report of 30 photos of ${mb(big.photoBytes).toFixed(1)} MiB (the upload limits): ${big.delivered ? 'delivered' : 'NOT delivered'}; gateway peak memory (${mb(bigStart).toFixed(0)} MB at its start) against idle`,
    });

    const { rss: before } = await ask(child, 'reset');
    // Four past the API body limit (two chunked), four just within it, which wait for the body time-out.
    const attack = await slowBodies(url, [
      15 * MIB,
      15 * MIB,
      15 * MIB,
      15 * MIB,
      ...Array(4).fill(500 * 1024),
    ]);
    const { peak: attackPeak } = await ask(child, 'peak');
    report({
      name: 'gw-slow-body',
      median: mb(Math.max(0, attackPeak - before)),
      floor: mb(idle),
      target: 0.1,
      unit: 'MB',
      note: `8 unsigned bodies (4 of 15 MiB, 4 of 500 KiB) without their last byte: memory added against idle; closed after ${(attack.firstClosedMs / 1000).toFixed(1)} s to ${(attack.lastClosedMs / 1000).toFixed(1)} s`,
    });

    const guesses = await guessingAtOneAccount(url);
    report({
      name: 'gw-sign-in-guesses',
      median: guesses.answered,
      floor: guesses.sent,
      target: 0.03,
      unit: 'req',
      note: `${guesses.sent} wrong passwords for one account from 40 addresses: ${guesses.answered} reached the document API, the rest waited (429, Retry-After up to ${guesses.longestWaitS} s)`,
    });
    const own = await ownDeviceBesideSprayer(url);
    report({
      name: 'gw-sign-in-own-device',
      median: own.refused,
      floor: own.tries,
      target: 0,
      unit: 'req',
      note: `a technician's own device signing in ${own.tries} times while his address sprays and his account is guessed at: ${own.refused} refused (a device without his cookie: ${own.strangerRefused ? 'refused' : 'let in'})`,
    });
    // One token of each other technician, from before the guessing held their accounts back.
    const others = TECHNICIANS.flatMap((user, n) => (user === 'akovacic' ? [] : [tokens[n]]));
    const shares = await relayFairShares(url, documentNumber, PER_ACCOUNT, others);
    report({
      name: 'gw-relay-fair-share',
      median: shares.othersRefused,
      floor: shares.others,
      target: 0,
      unit: 'rep',
      note: `one account holding ${shares.held} reports at once got ${shares.heldTaken} slots (${shares.held - shares.heldTaken} answered busy); the other technicians' ${shares.others} reports meanwhile: ${shares.others - shares.othersRefused} sent`,
    });
    agent.destroy();
  } finally {
    await stopAll();
  }
}

/** A gateway child of `config`, and its address once it listens. */
async function forkGateway(config) {
  const child = fork(fileURLToPath(import.meta.url), ['--gateway', JSON.stringify(config)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { url } = await new Promise((resolve) => child.once('message', resolve));
  return { child, url };
}

/** The proxied load over two gateways sharing one Redis, or why it cannot run here. */
async function twoGatewayLoad(config, work, token, seconds) {
  const found = findRedisServer();
  if (found.path === undefined) return { skipped: found.reason };
  const port = await freePort();
  const dir = join(work, 'redis');
  await mkdir(dir);
  const redis = spawn(
    found.path,
    ['--port', String(port), '--bind', HOST, '--dir', dir, '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise((resolve, reject) => {
    redis.stdout.on('data', (chunk) => /Ready to accept connections/.test(String(chunk)) && resolve());
    redis.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
  });
  const shared = {
    ...config,
    redisUrl: `redis://${HOST}:${port}`,
    deviceCookieKey: randomBytes(32).toString('base64url'),
  };
  const gateways = [await forkGateway(shared), await forkGateway(shared)];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  try {
    await proxiedLoad(
      gateways.map((g) => g.url),
      agent,
      token,
      20,
      2_000,
    );
    return await proxiedLoad(
      gateways.map((g) => g.url),
      agent,
      token,
      200,
      seconds * 1000,
    );
  } finally {
    agent.destroy();
    await Promise.all(
      gateways.map(({ child }) => new Promise((resolve) => child.once('exit', resolve).send('stop'))),
    );
    redis.kill();
  }
}

function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Resolves in every outcome it handles and never rejects: a connection or response error gives
 * status 0. Callers can therefore count failures by status, and one broken request does not end a
 * whole Promise.all. The time runs until the last byte of the reply, not just its headers.
 */
function postOnce(url, agent, path, body, headers) {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.request(`${url}${path}`, { method: 'POST', agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          ms: performance.now() - started,
        }),
      );
      res.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - started }));
    });
    request.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - started }));
    request.end(body);
  });
}

async function signIn(url, agent, user = 'jnovak', headers = {}) {
  const reply = await postOnce(url, agent, '/api/token', `username=${user}&password=servis123`, {
    'content-type': 'application/x-www-form-urlencoded',
    ...headers,
  });
  const token = JSON.parse(reply.text).Token;
  if (reply.status !== 200 || typeof token !== 'string') throw new Error(`sign-in failed: ${reply.status}`);
  return token;
}

/** `concurrency` callers for `durationMs`, each at one of `urls` in turn. */
async function proxiedLoad(urls, agent, token, concurrency, durationMs) {
  const targets = [urls].flat();
  const until = performance.now() + durationMs;
  const times = [];
  let failed = 0;
  const headers = { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` };
  await Promise.all(
    Array.from({ length: concurrency }, async (_, n) => {
      const url = targets[n % targets.length];
      while (performance.now() < until) {
        const reply = await postOnce(url, agent, '/api/exe/getcatalog/serviserji', '{}', headers);
        if (reply.status !== 200) failed++;
        times.push(reply.ms);
      }
    }),
  );
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { total: times.length, failed, p50: at(0.5), p99: at(0.99) };
}

/** A real JPEG of noise, which compresses little: about 1.9 bytes a pixel at quality 95. */
function jpeg(width, height) {
  const data = randomBytes(width * height * 4);
  return Buffer.from(jpegJs.encode({ data, width, height }, 95).data);
}

async function openOrderNumber(simulatorUrl, token) {
  const reply = await fetch(`${simulatorUrl}/bk/getdocumentslist/customerorders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{"UnfulfilledOnly":1}',
  });
  const { result } = await reply.json();
  return result.find((order) => typeof order.Projekt === 'string' && order.Projekt !== '').DocumentNumber;
}

function reportForm(documentNumber, photo, count) {
  const form = new FormData();
  form.append('documentNumber', documentNumber);
  for (let p = 0; p < count; p++)
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), `p${p}.jpg`);
  return form;
}

async function photoReports(url, tokens, catcher, documentNumber) {
  const before = catcher.count;
  const photo = jpeg(720, 720);
  const replies = await Promise.all(
    tokens.slice(0, 20).map(async (token, n) => {
      const reply = await fetch(`${url}/photo-reports`, {
        method: 'POST',
        body: reportForm(documentNumber, photo, 3),
        headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': `198.51.100.${n + 1}` },
      }).catch(() => undefined);
      return reply?.status === 200 ? (await reply.json()).messageId : undefined;
    }),
  );
  const sent = replies.filter((id) => id !== undefined);
  const mails = (await catcher.readMails()).slice(before);
  const ids = mails.map((mail) => /^Message-ID: (\S+)/im.exec(mail.raw.toString('latin1'))?.[1]);
  const delivered = sent.filter((id) => ids.includes(id)).length;
  const duplicates = ids.length - new Set(ids).size;
  return {
    ok: sent.length,
    delivered,
    duplicates,
    problems: 20 - sent.length + (20 - delivered) + duplicates,
  };
}

async function bigReport(url, token, catcher, documentNumber) {
  const before = catcher.count;
  const photo = jpeg(2040, 2040);
  const reply = await fetch(`${url}/photo-reports`, {
    method: 'POST',
    body: reportForm(documentNumber, photo, 30),
    headers: { authorization: `Bearer ${token}` },
  }).catch(() => undefined);
  return { delivered: reply?.status === 200 && catcher.count === before + 1, photoBytes: photo.length };
}

/** 400 wrong passwords for one account, ten from each of 40 addresses. */
async function guessingAtOneAccount(url) {
  const agent = new http.Agent({ keepAlive: true });
  let answered = 0;
  let longestWaitS = 0;
  for (let address = 1; address <= 40; address++) {
    for (let n = 0; n < 10; n++) {
      const reply = await postRaw(url, agent, '/api/token', `username=mhorvat&password=guess${n}`, {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': `203.0.113.${address}`,
      });
      if (reply.status === 401) answered++;
      longestWaitS = Math.max(longestWaitS, Number(reply.headers['retry-after'] ?? 0));
    }
  }
  agent.destroy();
  return { sent: 400, answered, longestWaitS };
}

/** A technician's device that signed in before, signing in while others spray from his address. */
async function ownDeviceBesideSprayer(url) {
  const agent = new http.Agent({ keepAlive: true });
  const from = { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '192.0.2.50' };
  const first = await postRaw(url, agent, '/api/token', 'username=lkranjc&password=servis123', from);
  const cookie = String(first.headers['set-cookie'] ?? '').split(';')[0];
  let refused = 0;
  const tries = 10;
  for (let n = 0; n < tries; n++) {
    // Sprayed from his address and guessed at from elsewhere, between each of his sign-ins.
    for (let k = 0; k < 10; k++) {
      await postRaw(url, agent, '/api/token', `username=user${n}-${k}&password=x`, from);
      await postRaw(url, agent, '/api/token', `username=lkranjc&password=x${k}`, {
        ...from,
        'x-forwarded-for': `203.0.114.${n * 10 + k + 1}`,
      });
    }
    const own = await postRaw(url, agent, '/api/token', 'username=lkranjc&password=servis123', {
      ...from,
      cookie,
    });
    if (own.status !== 200) refused++;
  }
  const stranger = await postRaw(url, agent, '/api/token', 'username=lkranjc&password=servis123', from);
  agent.destroy();
  return { tries, refused, strangerRefused: stranger.status === 429 };
}

/** One account holds ten reports open at once; the other technicians send one each meanwhile. */
async function relayFairShares(url, documentNumber, perAccount, others) {
  const agent = new http.Agent({ keepAlive: false });
  const held = 10;
  const heavy = [];
  for (let n = 0; n < held; n++) heavy.push(await signIn(url, agent, 'akovacic'));
  const photo = jpeg(64, 64);
  const boundary = 'bench-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="documentNumber"\r\n\r\n${documentNumber}\r\n--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const body = Buffer.concat([Buffer.from(head), photo, Buffer.from(tail)]);
  let release;
  const hold = new Promise((resolve) => (release = resolve));
  const answers = heavy.map(
    (token, n) =>
      new Promise((resolve) => {
        const request = http.request(`${url}/photo-reports`, {
          method: 'POST',
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
            'x-forwarded-for': `198.51.101.${n + 1}`,
          },
        });
        request.on('response', (res) => {
          res.resume();
          resolve(res.statusCode);
        });
        request.on('error', () => resolve(0));
        request.write(body.subarray(0, body.length - tail.length));
        void hold.then(() => request.end(body.subarray(body.length - tail.length)));
      }),
  );
  // The busy answers come at once; the reports that got a slot wait for the rest of their form.
  let answered = 0;
  let allBusy;
  const busyDone = new Promise((resolve) => (allBusy = resolve));
  for (const answer of answers) {
    void answer.then(() => {
      if (++answered >= held - perAccount) allBusy();
    });
  }
  await busyDone;
  let othersRefused = 0;
  for (const [n, token] of others.entries()) {
    const reply = await fetch(`${url}/photo-reports`, {
      method: 'POST',
      body: reportForm(documentNumber, photo, 1),
      headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': `198.51.102.${n + 1}` },
    }).catch(() => undefined);
    if (reply?.status !== 200) othersRefused++;
  }
  release();
  const statuses = await Promise.all(answers);
  agent.destroy();
  return {
    held,
    heldTaken: statuses.filter((status) => status === 200).length,
    others: others.length,
    othersRefused,
  };
}

function postRaw(url, agent, path, body, headers) {
  return new Promise((resolve) => {
    const request = http.request(`${url}${path}`, { method: 'POST', agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    request.on('error', () => resolve({ status: 0, headers: {} }));
    request.end(body);
  });
}

/** Connections that send a large body's head and all of it but the last byte, then wait. */
async function slowBodies(url, sizes) {
  const { port } = new URL(url);
  const started = performance.now();
  const chunk = Buffer.alloc(64 * 1024, 120);
  const closed = sizes.map(
    (bytes, n) =>
      new Promise((resolve) => {
        const socket = net.connect(Number(port), HOST, async () => {
          // Odd positions are chunked, so the order of `sizes` decides which body gets which
          // framing: two of each among the first four and among the last four.
          const chunked = n % 2 === 1;
          socket.write(
            `POST /api/bk/editdocuments/customerorders HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\n` +
              (chunked ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${bytes}\r\n\r\n`),
          );
          // For 15 MiB this leaves 15,728,639 bytes: 239 full pieces of 64 KiB and one of 65,535.
          // The closing zero-length chunk is not sent either, so both framings stay incomplete.
          let left = bytes - 1;
          while (left > 0 && !socket.destroyed) {
            const piece = chunk.subarray(0, Math.min(chunk.length, left));
            const data = chunked
              ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
              : piece;
            // A full buffer pauses the loop until it drains. 'close' ends the wait too, because a
            // connection cut by the gateway never drains and the loop would hang.
            if (!socket.write(data)) await new Promise((go) => socket.once('drain', go).once('close', go));
            left -= piece.length;
          }
        });
        // Reading and discarding the reply keeps the stream flowing; with unread data the socket
        // would not reach its end and 'close' might not come.
        socket.on('data', () => undefined);
        // An 'error' event without a listener would throw and end the process. Nothing is recorded
        // here because 'close' follows and settles the promise.
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(performance.now() - started));
      }),
  );
  const times = await Promise.all(closed);
  return { firstClosedMs: Math.min(...times), lastClosedMs: Math.max(...times) };
}

// Stands last because both roles use constants declared above, which must be initialised before
// either starts. In the gateway role the call returns once the address is sent, and the listening
// server keeps the process running until 'stop'.
if (process.argv[2] === '--gateway') await serveGateway(JSON.parse(process.argv[3] ?? '{}'));
else await main();
