/** @jest-environment node */
import {
  DEMO_ACCOUNTS,
  DEMO_ESTABLISHMENT,
  DEMO_VOUCHERS,
  FORGED_LINK,
} from '../../../../sandbox/src/seed';
import { startSandbox, type Sandbox } from '../../../../sandbox/src/server';
import { JovSecure } from '../../../jov_secure/jov_secure';
import { installJsSecure } from '../../../test_support/js_secure';
import { resetDeviceStorage } from '../../../test_support/repo_fixture';
import { useServiceOrigin as pointServicesAt } from '../../../test_support/test_server';
import { PrefHandler } from '../../handler/pref_handler';
import { createSharedClient } from '../../http/http_client';
import { createShortLinkClient } from '../../http/short_link_client';
import { setCurrentDatabase } from '../../local/sql_database';
import { LoginRequest } from '../../model/auth_request';
import { VoucherKind, VoucherState } from '../../model/voucher_state';
import { AuthRepo } from '../auth_repo';
import { type IVoucherRepo, VoucherRepo } from '../voucher_repo';

jest.mock('expo/fetch', () => ({
  fetch: jest.requireActual<typeof import('../../../test_support/node_fetch')>(
    '../../../test_support/node_fetch',
  ).nodeFetch,
}));

// The repository against the sandbox's own services, signed in as the demo owner.
const owner = DEMO_ACCOUNTS[0]!;
const voucher = (kind: string) => DEMO_VOUCHERS.find((item) => item.kind === kind)!;

let sandbox: Sandbox;
let repo: IVoucherRepo;
let log: jest.SpyInstance;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, log: () => undefined });
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox.reset();
  installJsSecure();
  pointServicesAt(sandbox.url);
  await resetDeviceStorage();
  const client = createSharedClient();
  const hash = await new JovSecure().getHashString(owner.password);
  await expect(
    new AuthRepo(client).login(new LoginRequest(owner.userName, hash ?? '')),
  ).resolves.toBe(false);
  await PrefHandler.setUserIdentity(owner.id, DEMO_ESTABLISHMENT.id);
  repo = new VoucherRepo(client, createShortLinkClient());
});

afterEach(() => {
  setCurrentDatabase(undefined);
  log.mockRestore();
});

async function scan(shortCode: string): Promise<VoucherState> {
  const link = await repo.verifyShortLink(`${sandbox.url}/s/${shortCode}`);
  if (typeof link !== 'string') throw new Error('the short link gave no link');
  return repo.verifyVoucher(link);
}

it('approves a valid pass once, then counts it and lists it first', async () => {
  const before = (await repo.getCountToday()) ?? -1;
  expect(before).toBeGreaterThanOrEqual(0);
  const first = await scan(voucher('valid').shortCode);
  expect(first).toMatchObject({ message: 'Pass Approved', kind: 0 });
  expect(first.startDate).toMatch(/^[A-Z][a-z]+ \d{2}, \d{4}$/);
  // Scanned again: this device's own approval, not a refusal of the customer just served.
  const again = await scan(voucher('valid').shortCode);
  expect(again).toMatchObject({ kind: VoucherKind.usedHere });
  expect(again.message).toMatch(/^Already used — approved here at \d{2}:\d{2}:\d{2}$/);
  expect(again.detail).toMatch(/^Already redeemed here on /);
  await expect(repo.getCountToday()).resolves.toBe(before + 1);
  const [latest] = (await repo.historyVoucher(1, 25)) ?? [];
  expect(latest?.message).toContain('JOVQR-10001');
});

it.each<[string, Partial<VoucherState>]>([
  ['expired', { message: 'Pass Expired', kind: 2 }],
  ['used elsewhere', { message: 'Pass already used', kind: VoucherKind.used }],
  ['already redeemed here', { message: 'Already scanned', kind: VoucherKind.failed }],
  ['cancelled', VoucherState.fromApi('This pass was cancelled by its issuer')],
  ['other establishment', VoucherState.invalid()],
])('shows a pass that is %s', async (kind, expected) => {
  await expect(scan(voucher(kind).shortCode)).resolves.toMatchObject({ ...expected });
});

it('shows a pass that is not valid yet as a date problem', async () => {
  const state = await scan(voucher('not yet valid').shortCode);
  expect(state.kind).toBe(1);
  expect(state.message).toContain('Check the date');
});

it('shows a forged pass as invalid', async () => {
  const code = FORGED_LINK.shortCode;
  await expect(scan(code)).resolves.toEqual(VoucherState.invalid());
});

it('pages the history by 25', async () => {
  const pages = await Promise.all([1, 2, 3, 4].map((page) => repo.historyVoucher(page, 25)));
  expect(pages.map((page) => page?.length)).toEqual([25, 25, 10, 0]);
});
