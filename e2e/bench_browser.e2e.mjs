// The bench's browser and static server (bench_browser.mjs, serveStatic's gzip):
// what they keep off the machine, what they record, and what they send; and the long tasks
// the bench reads from a Lighthouse report.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { auditAgainOnRunFailure, longTasks, openProfile } from './bench_browser.mjs';
import { serveStatic } from './harness.mjs';

/**
 * 60,000 repeated letters in a short statement: gzip brings it far below the 1000 bytes checked
 * later. It is all ASCII, so its length in characters is also its size in bytes.
 */
const SCRIPT = `globalThis.t = "${'abc'.repeat(20_000)}";\n`;
const PICTURE = Buffer.alloc(4096, 7);

/** A server on [host] that notes each path it is asked for. */
async function listen(host) {
  // The tests read this list to tell a request that arrived from one that was stopped in the
  // browser.
  const asked = [];
  const server = createServer((req, res) => {
    asked.push(req.url);
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('here');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise((ok) => server.listen(0, host, ok));
  return {
    asked,
    port: server.address().port,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

let home;
let otherLoopback;
let dist;
before(async () => {
  home = await listen('127.0.0.1');
  // Another loopback address: reachable on this machine, but not one the bench may use.
  otherLoopback = await listen('127.0.0.2');
  dist = mkdtempSync(join(tmpdir(), 'bench-browser-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dist, 'app.js'), SCRIPT);
  writeFileSync(join(dist, 'logo.png'), PICTURE);
});
// Each part may be unset if the setup failed midway; what did start is still closed and deleted.
after(async () => {
  await home?.close();
  await otherLoopback?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

test('the bench browser reaches 127.0.0.1 and localhost only, and close() names every other request', async () => {
  const app = await openProfile();
  // The paths /a to /d differ so that the servers' lists and the error of close() can be matched
  // to each case.
  const cases = [
    { url: `http://127.0.0.1:${home.port}/a`, reached: true },
    { url: `http://localhost:${home.port}/b`, reached: true },
    { url: `http://127.0.0.2:${otherLoopback.port}/c`, reached: false },
    { url: `http://bench-browser.test:${home.port}/d`, reached: false },
  ];
  let closed;
  try {
    await app.page.goto(`http://127.0.0.1:${home.port}/`);
    // Chromium keeps its default profile in this subfolder of the folder it is given.
    assert.ok(existsSync(join(app.dir, 'Default')), 'the profile is kept on disk');
    // A failed fetch is turned into a value, as one rejection would end Promise.all and lose the
    // other results. The statuses come back in the order of the cases.
    const statuses = await app.page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url).then(
              (r) => r.status,
              () => 'failed',
            ),
          ),
        ),
      cases.map((c) => c.url),
    );
    cases.forEach((c, i) => assert.equal(statuses[i], c.reached ? 200 : 'failed', c.url));
  } finally {
    // close() is expected to fail here. Its error is kept as a value, so that it can be checked
    // below and does not replace an assertion that failed in the try block.
    closed = await app.close().then(
      () => undefined,
      (error) => error,
    );
  }
  // The page load itself asks for / and perhaps the favicon, so both are left out. The fetches run
  // side by side and may arrive in any order, hence the sort.
  assert.deepEqual(home.asked.filter((path) => path !== '/' && path !== '/favicon.ico').sort(), [
    '/a',
    '/b',
  ]);
  // An empty list shows that the request never got to the server, which a failed fetch alone would
  // not prove.
  assert.deepEqual(otherLoopback.asked, []);
  assert.ok(closed instanceof Error, 'close() fails on requests that left 127.0.0.1');
  // The error must name both blocked addresses and neither of the two that were reached.
  for (const c of cases) assert.equal(closed.message.includes(c.url), !c.reached, c.url);
  assert.ok(!existsSync(app.dir), 'close() deletes the profile');
});

test('close() fails on an uncaught page error', async () => {
  const app = await openProfile();
  await app.page.goto(`http://127.0.0.1:${home.port}/`);
  // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
  // evaluate() and never reach the pageerror listener.
  await app.page.evaluate(() => setTimeout(() => globalThis.missing.call(), 0));
  // Gives the timer and its event time to arrive before close() looks at the recorded errors.
  await app.page.waitForTimeout(100);
  await assert.rejects(app.close(), /Uncaught page errors/);
});

test('serveStatic sends text gzip -9 only when asked to and the browser takes it', async () => {
  // Each later case changes one thing from the first: the file's type, what the client accepts, or
  // the server's option. A null encoding is what headers.get() gives for an absent header.
  const cases = [
    { gzip: true, file: '/app.js', encoding: 'gzip' },
    { gzip: true, file: '/logo.png', encoding: null },
    { gzip: true, file: '/app.js', encoding: null, acceptEncoding: 'identity' },
    { gzip: false, file: '/app.js', encoding: null },
  ];
  for (const c of cases) {
    const server = await serveStatic(dist, { gzip: c.gzip });
    try {
      // Node's fetch offers gzip by itself; only the identity case has to override that.
      const headers = c.acceptEncoding ? { 'Accept-Encoding': c.acceptEncoding } : {};
      const response = await fetch(`${server.url}${c.file}`, { headers });
      const label = JSON.stringify(c);
      assert.equal(response.headers.get('content-encoding'), c.encoding, label);
      assert.equal(response.headers.get('cross-origin-embedder-policy'), 'require-corp', label);
      const body = Buffer.from(await response.arrayBuffer());
      // fetch undoes the gzip: the body is the file itself either way.
      assert.ok(body.equals(c.file === '/app.js' ? Buffer.from(SCRIPT) : PICTURE), label);
    } finally {
      await server.close();
    }
  }
  // What a page gets: the file itself, in fewer bytes on the wire.
  const server = await serveStatic(dist, { gzip: true });
  const app = await openProfile();
  try {
    await app.page.goto(`${server.url}/`);
    const { text, encoded, decoded } = await app.page.evaluate(async () => {
      const text = await (await fetch('/app.js')).text();
      // Entries are stored under absolute URLs. The body has been read to its end by now, and
      // index.html does not load the script, so this fetch made the entry.
      const [entry] = performance.getEntriesByName(new URL('/app.js', location.href).href);
      return { text, encoded: entry.encodedBodySize, decoded: entry.decodedBodySize };
    });
    assert.equal(text, SCRIPT);
    // The decoded size is the file's own, the encoded size is the body before the browser unpacks
    // it.
    assert.equal(decoded, SCRIPT.length);
    assert.ok(encoded < 1000, `gzip on the wire: ${encoded} bytes`);
  } finally {
    await app.close();
    await server.close();
  }
});

test('the long tasks of a Lighthouse report come in start order, named by script file', () => {
  const item = (url, startTime, duration) => ({ url, startTime, duration });
  const report = {
    audits: {
      'long-tasks': {
        details: {
          // Lighthouse sorts them by length.
          items: [
            item('http://127.0.0.1:4000/_expo/static/js/web/index-ab12.js', 2147.12, 194.4),
            item('Unattributable', 602.4, 57),
            item('http://127.0.0.1:4000/_expo/static/js/web/after_first_paint-cd34.js', 3594.6, 90),
          ],
        },
      },
    },
  };
  // Times are rounded, so 3594.6 becomes 3595 and 194.4 becomes 194. The script is what follows
  // the last slash; a name without one, such as Unattributable, stays whole.
  assert.deepEqual(longTasks(report), [
    { startMs: 602, durationMs: 57, script: 'Unattributable' },
    { startMs: 2147, durationMs: 194, script: 'index-ab12.js' },
    { startMs: 3595, durationMs: 90, script: 'after_first_paint-cd34.js' },
  ]);
  // A report without the audit (a failed gatherer) has none.
  assert.deepEqual(longTasks({ audits: {} }), []);
});

test('a Lighthouse run that failed by itself is made again, twice at most; other errors end it', async () => {
  // The lighthouseCode property is what marks an error as worth another run; the message plays no
  // part.
  const failedRun = () =>
    Object.assign(new Error('lighthouse: no trace'), { lighthouseCode: 'NO_NAVSTART' });
  // Plays the outcomes in order, one per call: an Error is thrown, anything else is returned.
  // calls is a function, so it gives the count at the time of asking.
  const runs = (outcomes) => {
    let calls = 0;
    const run = async () => {
      const outcome = outcomes[calls++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    return { run, calls: () => calls };
  };
  const lines = [];
  const log = (line) => lines.push(line);

  const second = runs([failedRun(), { score: 0.99 }]);
  assert.deepEqual(await auditAgainOnRunFailure('http://x/', log, second.run), { score: 0.99 });
  assert.equal(second.calls(), 2);
  // Checked before the next case, which logs to the same array.
  assert.equal(lines.length, 1);
  assert.match(lines[0], /NO_NAVSTART/);

  // The success in fourth place must stay unused: the third failure is the last attempt, and its
  // error is passed on.
  const never = runs([failedRun(), failedRun(), failedRun(), { score: 1 }]);
  await assert.rejects(auditAgainOnRunFailure('http://x/', log, never.run), /no trace/);
  assert.equal(never.calls(), 3);

  // Without a lighthouseCode the first error ends it, though a second call would have succeeded.
  const broken = runs([new Error('chromium gave no port'), { score: 1 }]);
  await assert.rejects(auditAgainOnRunFailure('http://x/', log, broken.run), /no port/);
  assert.equal(broken.calls(), 1);
});
