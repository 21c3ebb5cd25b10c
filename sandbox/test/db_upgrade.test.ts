/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEMO_ACCOUNTS } from '../src/seed';
import { startSandbox } from '../src/server';
import { PATHS, TestDevice, silent } from './client';

/**
 * Writes a small database in an older layout by hand, starts the sandbox on the same directory,
 * then asks for a one-time code and reads the stored row back. The order is essential: the old
 * file must be complete and closed before startSandbox opens it.
 */
const owner = DEMO_ACCOUNTS[0]!;

it('upgrades a database made before codes were bound to devices, and serves codes from it', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'jov-upgrade-'));
  try {
    const old = new Database(path.join(dir, 'sandbox.db'));
    // This otps table has no device_id column, so the SELECT further down would fail unless the
    // start added one. No row goes into otps here, while otp_events gets one.
    old.exec(`
      CREATE TABLE otps (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
        code TEXT NOT NULL, issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE otp_events (id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT NOT NULL,
        device_id TEXT NOT NULL, kind TEXT NOT NULL CHECK (kind IN ('request', 'failure')),
        at INTEGER NOT NULL);
      INSERT INTO otp_events (number, device_id, kind, at) VALUES ('+639171234567', 'd', 'request', 1);
    `);
    old.close();
    const sandbox = await startSandbox({ port: 0, dataDir: dir, log: silent });
    try {
      const device = new TestDevice(sandbox.url, sandbox.keys);
      expect((await device.post(PATHS.otp, { userName: owner.userName })).status).toBe(200);
      const row = sandbox.db.prepare('SELECT device_id FROM otps').get();
      expect(row).toEqual({ device_id: device.device });
    } finally {
      // The sandbox closes before the outer finally deletes the directory it works in.
      await sandbox.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
