import { createServer } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { HttpClient } from '../core/http_transport';
import { PrefHandler } from '../data/handler/pref_handler';
import { createSharedClient } from '../data/http/http_client';
import { AppDb } from '../data/local/app_db';
import { setCurrentDatabase } from '../data/local/sql_database';
import { installJsSecure } from './js_secure';
import { nodeOpener } from './node_sqlite_database';
import { secureValues } from './secure_store_mock';
import { openSignedBody } from './signed_body_check';
import {
  type RecordedRequest,
  type Reply,
  startServer,
  type TestServer,
  // Not a React hook, whatever its name says.
  useServiceOrigin as pointServicesAt,
} from './test_server';

/*
 * What a repository test runs against: a real server on 127.0.0.1 behind the
 * settings, the shared client with its real interceptors, the JavaScript
 * signer, the preferences over the AsyncStorage mock and an in-memory
 * expo-secure-store, and a real SQLite database.
 * (jest.setup.js replaces the native expo-secure-store and expo-crypto.)
 */

/** A valid envelope around [result], answered with [status]. */
export function envelope(result?: unknown, status = 200): Reply {
  const json: Record<string, unknown> = { version: '1.0', statusCode: status, message: 'OK' };
  if (result !== undefined) json.result = result;
  return { status, json };
}

/** An origin on 127.0.0.1 where nothing listens: every request fails without an answer. */
export async function closedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** Empties both preference stores and starts the preferences and a new in-memory database. */
export async function resetDeviceStorage(): Promise<void> {
  await AsyncStorage.clear();
  secureValues.clear();
  await PrefHandler.init();
  await AppDb.init(nodeOpener().open);
}

/** The parameter text the server received in the signed body of [request]. */
export function sentParams(request: RecordedRequest | undefined): string {
  if (!request) throw new Error('the server received no request');
  return openSignedBody(request.body).params;
}

export interface RepoFixture {
  server: TestServer;
  /** The shared client, made after the settings point at [server]. */
  client: HttpClient;
  /** Points the settings at a closed port and gives a shared client made for it. */
  offline(): Promise<HttpClient>;
  close(): Promise<void>;
}

/** Starts the server (answering 500 until a test sets its handler) and the device storage. */
export async function startRepoFixture(): Promise<RepoFixture> {
  // The request logger writes every exchange to the diagnostic log; keep test output readable.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  installJsSecure();
  const server = await startServer(() => ({ status: 500 }));
  pointServicesAt(server.origin);
  await resetDeviceStorage();
  return {
    server,
    client: createSharedClient(),
    offline: async () => {
      pointServicesAt(await closedOrigin());
      return createSharedClient();
    },
    close: async () => {
      setCurrentDatabase(undefined);
      await server.close();
      log.mockRestore();
    },
  };
}
