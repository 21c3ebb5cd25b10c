import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startApp } from './harness.mjs';

test('the web build opens on "/" and a mistyped route shows the fallback', async () => {
  const app = await startApp({ path: '/' });
  try {
    await app.page.waitForFunction(() => document.body.innerText.trim().length > 0);
    assert.equal(new URL(app.page.url()).pathname, '/');
    await app.shot('smoke-start');

    await app.page.goto(new URL('/hOme', app.url).href);
    await app.page.getByText('No route defined for /hOme').waitFor();
    await app.shot('smoke-fallback');
  } finally {
    await app.close();
  }
});
