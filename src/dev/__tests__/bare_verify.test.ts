/** @jest-environment node */
import { Buffer } from 'node:buffer';
import { request } from 'node:http';

import { DEMO_ACCOUNTS, DEMO_ESTABLISHMENT, DEMO_VOUCHERS } from '../../../sandbox/src/seed';
import { startSandbox, type Sandbox } from '../../../sandbox/src/server';
import { PrefHandler } from '../../data/handler/pref_handler';
import { createSharedClient } from '../../data/http/http_client';
import { setCurrentDatabase } from '../../data/local/sql_database';
import { LoginRequest } from '../../data/model/auth_request';
import { AuthRepo } from '../../data/repo/auth_repo';
import { JovSecure } from '../../jov_secure/jov_secure';
import { installJsSecure } from '../../test_support/js_secure';
import { resetDeviceStorage } from '../../test_support/repo_fixture';
import { useServiceOrigin as pointServicesAt } from '../../test_support/test_server';
import { bareVerify } from '../bare_verify';

jest.mock('expo/fetch', () => ({
  fetch: jest.requireActual<typeof import('../../test_support/node_fetch')>(
    '../../test_support/node_fetch',
  ).nodeFetch,
}));

// The benchmark's floor must do the app's two requests exactly, or it measures other work.
const owner = DEMO_ACCOUNTS[0]!;
const pass = DEMO_VOUCHERS.find((item) => item.kind === 'valid')!;
const VERIFY = '/channel/merpayable/v1/api/client/merchant/voucher';

let sandbox: Sandbox;

interface Landed {
  url: string;
  status: number;
  text(): Promise<string>;
}

/** A browser's fetch as far as the floor uses it (Jest swaps the global one for a stub): redirects followed. */
function browserFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Landed> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const status = answer.statusCode ?? 0;
          const location = answer.headers.location;
          if (status >= 300 && status < 400 && location) {
            resolve(browserFetch(new URL(location, url).href));
            return;
          }
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ url, status, text: async () => text });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, testMode: true, log: () => undefined });
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox.reset();
  installJsSecure();
  pointServicesAt(sandbox.url);
  await resetDeviceStorage();
  const hash = await new JovSecure().getHashString(owner.password);
  await new AuthRepo(createSharedClient()).login(new LoginRequest(owner.userName, hash ?? ''));
  await PrefHandler.setUserIdentity(owner.id, DEMO_ESTABLISHMENT.id);
  // After the sign-in, which goes through the app's client on the global fetch as well.
  jest.spyOn(globalThis, 'fetch').mockImplementation(browserFetch as unknown as typeof fetch);
});

afterEach(() => {
  setCurrentDatabase(undefined);
  jest.restoreAllMocks();
});

it('follows the short link and sends the signed verification the app sends, once per call', async () => {
  const since = sandbox.requests().at(-1)?.seq ?? 0;
  await expect(bareVerify(`${sandbox.url}/s/${pass.shortCode}`)).resolves.toBe(200);
  await expect(bareVerify(`${sandbox.url}/s/${pass.shortCode}`)).resolves.toBe(409);

  const made = sandbox.requests({ since });
  expect(made.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
    `GET /s/${pass.shortCode}`,
    `POST ${VERIFY}`,
    `GET /s/${pass.shortCode}`,
    `POST ${VERIFY}`,
  ]);
  const signed: unknown = JSON.parse(made[1]!.body);
  expect(signed).toMatchObject({ device: expect.any(String), code: expect.any(String) });
  const data = (signed as { data: string }).data;
  expect(JSON.parse(Buffer.from(data, 'base64').toString('utf8'))).toEqual({
    establishmentID: DEMO_ESTABLISHMENT.id.toUpperCase(),
    memberId: owner.id,
    voucherCode: pass.code,
    orderId: pass.orderId,
  });
});
