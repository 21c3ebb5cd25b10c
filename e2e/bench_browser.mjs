// The bench's browser, which the bench (scripts/bench) and its end-to-end check share:
// headless chromium on a profile of its own on disk, as a user's
// browser keeps one, and with no request interception.
//
// The end-to-end harness opens pages in private contexts and routes every request
// through this process (keepOnMachine) so that a test fails on any that would leave
// 127.0.0.1. Both skew timings: in a private context the web SQLite database's writes
// took about twice as long as on a profile on disk, and each routed request waits for a
// round trip to this process (10–25 ms over a sign-in).
// Here no host but 127.0.0.1 and localhost resolves (a switch, nothing per request;
// chromium maps address literals by it too), and requests are only watched, so that
// close() still fails on one that was tried.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, isLocal } from './harness.mjs';

/** Resolves no host, name or address, but 127.0.0.1 and localhost. */
export const HOSTS_ON_MACHINE =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/** The switches of the bench's chromium: the harness's, and no host names off the machine. */
export const BENCH_CHROMIUM_ARGS = [...CHROMIUM_ARGS, HOSTS_ON_MACHINE];

/** A fresh folder for one chromium profile; [remove] deletes it. */
export function freshProfileDir() {
  const dir = mkdtempSync(join(tmpdir(), 'jov-bench-profile-'));
  const remove = () => {
    try {
      // Chromium's storage process can go on writing for seconds after the browser exited,
      // on a busy machine; each retry waits 100 ms longer (about 20 s in all).
      rmSync(dir, { recursive: true, force: true, maxRetries: 19, retryDelay: 100 });
    } catch (error) {
      // A folder left in the temporary folder spoils no figure.
      process.stderr.write(`chromium profile ${dir} left behind: ${error.code ?? error}\n`);
    }
  };
  return { dir, remove };
}

/**
 * Headless chromium on a fresh profile folder, [args] added (a fake camera, for
 * instance). Nothing is opened yet: the caller adds its init scripts and listeners to
 * `context` and navigates `page`. close() shuts the browser, deletes the profile and
 * fails when a request left 127.0.0.1 or the page threw an uncaught error.
 */
export async function openProfile({ viewport = { width: 412, height: 860 }, args = [] } = {}) {
  const profile = freshProfileDir();
  let context;
  try {
    context = await chromium.launchPersistentContext(profile.dir, {
      executablePath: findChromium(),
      headless: true,
      args: [...BENCH_CHROMIUM_ARGS, ...args],
      viewport,
    });
  } catch (error) {
    profile.remove();
    throw error;
  }
  const external = [];
  // An event, not a route: the request goes on at once.
  context.on('request', (request) => {
    if (!isLocal(request.url())) external.push(request.url());
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    page,
    context,
    /** The profile folder, deleted by close(). */
    dir: profile.dir,
    async close() {
      await context.close();
      profile.remove();
      if (external.length) throw new Error(`Requests left 127.0.0.1:\n${external.join('\n')}`);
      if (errors.length) throw new Error(`Uncaught page errors:\n${errors.join('\n')}`);
    },
  };
}

/** The sandbox's app at [path] on a fresh profile (see openProfile). */
export async function openApp(sandbox, { path = '/', viewport, args } = {}) {
  const app = await openProfile({ viewport, args });
  try {
    await app.page.goto(`${sandbox.url}${path}`);
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

/** [x] rounded to whole numbers; undefined when it is no finite number. */
const whole = (x) => (Number.isFinite(x) ? Math.round(x) : undefined);

/**
 * The long tasks of [lhr] as Lighthouse simulated them (start and length on the slowed phone,
 * the script it blames, by file name): what its total blocking time is made of.
 */
export function longTasks(lhr) {
  return (lhr.audits['long-tasks']?.details?.items ?? [])
    .map((task) => ({
      startMs: whole(task.startTime),
      durationMs: whole(task.duration),
      script: String(task.url).split('/').pop() || String(task.url),
    }))
    .sort((a, b) => a.startMs - b.startMs);
}

/** Attempts at one audit: on a busy machine chromium now and then records no usable trace. */
const AUDIT_ATTEMPTS = 3;

/**
 * [run] (one Lighthouse audit) of [url], made again when Lighthouse itself reports a failed
 * run ("Please run Lighthouse again", NO_NAVSTART among others); any other error ends the phase.
 */
export async function auditAgainOnRunFailure(url, log, run) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run(url);
    } catch (error) {
      if (!error.lighthouseCode || attempt >= AUDIT_ATTEMPTS) throw error;
      log(
        `lighthouse: ${error.lighthouseCode} on ${url}, run again (${attempt}/${AUDIT_ATTEMPTS - 1})`,
      );
    }
  }
}
