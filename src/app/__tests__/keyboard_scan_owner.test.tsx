import { Text } from 'react-native';

import { useKeyboardScanClaim } from '../../base/keyboard_scan_claim';
import type { Burst } from '../../core/wedge_detector';
import { keyboardScanOwner } from '../../jov_scanner/keyboard_scans';
import { renderApp, routeNames, settle } from '../../test_support/render_app';
import { registerRoute } from '../../test_support/route_stand_in';
import { useScannerEvents } from '../../ui/home/home_scanning';
import { AppNav } from '../navigator';

/**
 * Only the text and isScan vary, with rhythm following isScan; the gaps stay the same five values
 * however long the text is.
 */
const burst = (text: string, isScan: boolean): Burst => ({
  text,
  gaps: [5, 5, 5, 5, 5],
  rhythm: isScan ? 'fast' : 'uneven',
  isScan,
  reason: '',
});

const homeReads: string[] = [];
const paymentSeen: string[] = [];

function HomeStandIn() {
  useScannerEvents((text) => homeReads.push(text));
  return <Text>/home</Text>;
}

function PaymentStandIn() {
  // Both callbacks log with their own prefix, so the order and number of calls per burst can be
  // checked.
  useKeyboardScanClaim({
    onScan: ({ text }) => paymentSeen.push(`scan ${text}`),
    onBurst: ({ text }) => paymentSeen.push(`burst ${text}`),
  });
  return <Text>/payment</Text>;
}

beforeAll(() => {
  registerRoute('/home', () => ({ holders: [], page: HomeStandIn }));
  registerRoute('/payment', () => ({ holders: [], page: PaymentStandIn }));
  // This page uses neither scanning hook, so it stands for a screen that takes no bursts.
  registerRoute('/profile', () => ({ holders: [], page: () => <Text>/profile</Text> }));
});

beforeEach(() => {
  homeReads.length = 0;
  paymentSeen.length = 0;
});

describe('keyboardScanOwner', () => {
  it("gives home its scans as built-in reads, and only while home's route is in focus", async () => {
    const { nav } = await renderApp();
    await settle(() => AppNav.toHome(nav));
    expect(keyboardScanOwner.onBurst(burst('http://pass/1', true))).toBe(true);
    // A run that is typing reaches no read.
    keyboardScanOwner.onBurst(burst('abc', false));
    await settle(() => {
      void AppNav.toProfile(nav, () => undefined);
    });
    expect(routeNames()).toEqual(['/home', '/profile']);
    // Home is still in the stack under the profile page, so a false here shows that focus decides,
    // not merely being open.
    expect(keyboardScanOwner.onBurst(burst('http://pass/2', true))).toBe(false);
    await settle(() => AppNav.pop(nav));
    expect(keyboardScanOwner.onBurst(burst('http://pass/3', true))).toBe(true);
    // The second scan is missing even after home regains focus: it was dropped, not kept for later
    // delivery.
    expect(homeReads).toEqual(['http://pass/1', 'http://pass/3']);
  });

  it('gives the claiming screen its bursts and scans, none to the screen beneath, nothing after it closed', async () => {
    const { nav } = await renderApp();
    await settle(() => AppNav.toHome(nav));
    await settle(() => {
      void AppNav.toPayment(nav, '1111');
    });
    expect(routeNames()).toEqual(['/home', '/payment']);
    expect(keyboardScanOwner.onBurst(burst('http://pay?dako=2', true))).toBe(true);
    expect(keyboardScanOwner.onBurst(burst('12', false))).toBe(true);
    await settle(() => AppNav.pop(nav));
    expect(routeNames()).toEqual(['/home']);
    keyboardScanOwner.onBurst(burst('http://pay?dako=3', true));
    // A scan reaches onBurst first and then onScan, giving two entries, while the typed "12"
    // reaches onBurst alone.
    expect(paymentSeen).toEqual(['burst http://pay?dako=2', 'scan http://pay?dako=2', 'burst 12']);
    // Home lay beneath while the payment screen was on top: its reads were not home's.
    expect(homeReads).toEqual(['http://pay?dako=3']);
  });

  it('wants bursts only where a screen takes them: nothing is held anywhere else', async () => {
    const { nav } = await renderApp();
    // The splash, with its sign-in sheet.
    expect(routeNames()).toEqual(['/']);
    expect(keyboardScanOwner.wantsBursts()).toBe(false);
    await settle(() => AppNav.toHome(nav));
    expect(keyboardScanOwner.wantsBursts()).toBe(true);
    await settle(() => {
      void AppNav.toProfile(nav, () => undefined);
    });
    expect(keyboardScanOwner.wantsBursts()).toBe(false);
    await settle(() => AppNav.pop(nav));
    await settle(() => {
      void AppNav.toPayment(nav, '1111');
    });
    expect(keyboardScanOwner.wantsBursts()).toBe(true);
    await settle(() => AppNav.pop(nav));
    // Goes home while already there: the stack must stay a single route and home must still want
    // bursts.
    await settle(() => AppNav.toHome(nav));
    expect(routeNames()).toEqual(['/home']);
    expect(keyboardScanOwner.wantsBursts()).toBe(true);
  });
});
