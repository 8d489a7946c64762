// gateway-load: the gateway in a process of its own against the simulator and the SMTP catcher, all on
// 127.0.0.1: 200 concurrent proxied requests for 30 s, 20 concurrent photo reports of 3 × 1 MiB, and
// eight slow bodies. Prints failed requests, reports delivered once, and the gateway's peak
// resident memory against its own idle figure. Bounded in count and time; it stops by itself.
// Run with tsx (it imports the gateway's TypeScript): `npm run bench`.
// MONTIVA_BENCH_LOAD_SECONDS shortens or lengthens the proxied load (default 30).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './benchmark-support.mjs';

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

async function main() {
  const { buildSimulator } = await import('../simulator/src/app');
  const { startSmtpCatcher } = await import('../gateway/src/dev/smtpCatcher');
  // The catcher's mail folder and the crash report file both lie under this folder, so stopAll
  // clears the run's files with one removal.
  const work = await mkdtemp(join(tmpdir(), 'montiva-bench-gw-'));
  const simulator = buildSimulator({ logger: false });
  const simulatorUrl = await simulator.listen({ host: HOST, port: 0 });
  // Made anew for each run and given to both the catcher and the gateway's config, which have to
  // agree on it.
  const smtpPassword = randomBytes(12).toString('base64url');
  const catcher = await startSmtpCatcher({
    folder: join(work, 'mail'),
    username: 'porocila@montiva.test',
    password: smtpPassword,
    host: HOST,
  });
  // Reaches the child as JSON on its command line, so it can hold plain data only: a function
  // would be lost and a Date would arrive as a string. Port 0 lets the system pick a free port,
  // and the child reports the resulting address in its first message.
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
    photoReportLimits: { maxFiles: 30, maxFileBytes: 10 * MIB },
    tokenCheck: { path: 'exe/getcatalog/serviserji', cacheMs: 60_000 },
    crashReports: { file: join(work, 'crash.jsonl'), maxFileBytes: 5 * MIB, keepFiles: 1 },
    extraConnectSrc: [],
  };
  // The same script is started again in its gateway role. The 'ipc' entry opens the channel that
  // send and 'message' need, and the tsx import lets the child load the gateway's TypeScript.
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
    console.error('gateway-load: gave up after 4 minutes');
    child.kill();
    process.exit(1);
  }, 240_000);
  // Unref'd, so a run that finishes early does not wait for the four minutes to pass.
  guard.unref();

  try {
    // The child's first message is its address. The listener is attached in the same turn as the
    // fork, with no await between them, so that message cannot slip past.
    const { url } = await new Promise((resolve) => child.once('message', resolve));
    // The socket limit is above the 200 concurrent requests, so they do not queue in the client
    // and add waiting time to the measured latency.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
    const tokens = [];
    // Token 0 serves the proxied load and the big report; tokens 1 to 20 give each of the 20
    // concurrent photo reports its own sign-in.
    for (let n = 0; n < 21; n++) tokens.push(await signIn(url, agent));

    // Warm-up, then the idle floor.
    await proxiedLoad(url, agent, tokens[0], 20, 2_000);
    // Taken after the warm-up, so code and connections set up by the first requests count as idle
    // memory. The later memory reports use this same figure as their floor.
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
    report({
      name: 'gw-load-memory',
      median: mb(loadPeak),
      floor: mb(idle),
      target: 3,
      unit: 'MB',
      note: 'gateway peak resident memory under that load, against idle',
    });

    const { rss: photoStart } = await ask(child, 'reset');
    const photos = await photoReports(url, tokens.slice(1), catcher);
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
    const big = await bigReport(url, tokens[0], catcher);
    const { peak: bigPeak } = await ask(child, 'peak');
    report({
      name: 'gw-photo-30x10',
      median: mb(bigPeak),
      floor: mb(idle),
      target: 1.5,
      unit: 'MB',
      note: `one report of 30 photos of 10 MiB (the upload limits): ${big ? 'delivered' : 'NOT delivered'}; gateway peak memory (${mb(bigStart).toFixed(0)} MB at its start) against idle`,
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
    // Here the memory held just before the connections is subtracted, unlike the reports above,
    // which give the whole peak.
    report({
      name: 'gw-slow-body',
      median: mb(Math.max(0, attackPeak - before)),
      floor: mb(idle),
      target: 0.1,
      unit: 'MB',
      note: `8 unsigned bodies (4 of 15 MiB, 4 of 500 KiB) without their last byte: memory added against idle; closed after ${(attack.firstClosedMs / 1000).toFixed(1)} s to ${(attack.lastClosedMs / 1000).toFixed(1)} s`,
    });
    agent.destroy();
  } finally {
    await stopAll();
  }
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

async function signIn(url, agent) {
  const reply = await postOnce(url, agent, '/api/token', 'username=jnovak&password=servis123', {
    'content-type': 'application/x-www-form-urlencoded',
  });
  const token = JSON.parse(reply.text).Token;
  if (reply.status !== 200 || typeof token !== 'string') throw new Error(`sign-in failed: ${reply.status}`);
  return token;
}

/**
 * Runs `concurrency` loops, each sending its next request once the previous one is answered, so at
 * most that many are in flight. The deadline is checked only before sending; requests under way at
 * that point are still awaited and counted. Failed requests stay in the times as well.
 */
async function proxiedLoad(url, agent, token, concurrency, durationMs) {
  const until = performance.now() + durationMs;
  const times = [];
  let failed = 0;
  const headers = { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` };
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        const reply = await postOnce(url, agent, '/api/exe/getcatalog/serviserji', '{}', headers);
        if (reply.status !== 200) failed++;
        times.push(reply.ms);
      }
    }),
  );
  times.sort((a, b) => a - b);
  // With 1,000 sorted times, 0.99 picks index 990. The cap keeps the index within the list, and an
  // empty list gives NaN.
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { total: times.length, failed, p50: at(0.5), p99: at(0.99) };
}

function jpeg(bytes) {
  const data = randomBytes(bytes);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
}

async function photoReports(url, tokens, catcher) {
  // The catcher's count before sending marks where this run's mails begin in the full list read
  // afterwards.
  const before = catcher.count;
  const photo = jpeg(MIB);
  const replies = await Promise.all(
    tokens.slice(0, 20).map(async (token, n) => {
      const form = new FormData();
      form.append('subject', `EOO_bench-${n}`);
      form.append('html', `report ${n}`);
      form.append('attachmentName', `EOO_bench-${n}`);
      for (let p = 0; p < 3; p++)
        form.append('photo', new Blob([photo], { type: 'image/jpeg' }), `p${p}.jpg`);
      // No content type is set by hand: fetch writes it with the multipart boundary it generates
      // for the form.
      const reply = await fetch(`${url}/photo-reports`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      }).catch(() => undefined);
      return reply?.status ?? 0;
    }),
  );
  const ok = replies.filter((status) => status === 200).length;
  const mails = (await catcher.readMails()).slice(before);
  // Latin-1 maps each byte to one character, so any mail bytes can be searched. The number in the
  // subject ties a mail to its report.
  const subjects = mails.map((mail) => /^Subject: (EOO_bench-\d+)/m.exec(mail.raw.toString('latin1'))?.[1]);
  const delivered = new Set(subjects.filter((s) => s !== undefined)).size;
  const duplicates = subjects.length - delivered;
  // Each kind of failure adds to the sum. With 19 answered 200 and 19 mails covering 18 different
  // subjects, that is 1 + 2 + 1 = 4.
  return { ok, delivered, duplicates, problems: 20 - ok + (20 - delivered) + duplicates };
}

async function bigReport(url, token, catcher) {
  const before = catcher.count;
  // 64 KiB under the configured limit of 10 MiB per file; thirty of them make about 298 MiB in one
  // request.
  const photo = jpeg(10 * MIB - 64 * 1024);
  const form = new FormData();
  form.append('subject', 'EOO_bench-big');
  form.append('html', 'big report');
  form.append('attachmentName', 'EOO_bench-big');
  for (let p = 0; p < 30; p++) form.append('photo', new Blob([photo], { type: 'image/jpeg' }), `p${p}.jpg`);
  const reply = await fetch(`${url}/photo-reports`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  }).catch(() => undefined);
  // Exactly one new mail is required, so a report delivered twice fails just like a lost one.
  return reply?.status === 200 && catcher.count === before + 1;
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
