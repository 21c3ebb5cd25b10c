/*
 * Checks which route receives a keyboard burst and when bursts are wanted at all. Each test
 * renders the app, moves the stack with AppNav inside settle, then passes made-up bursts to
 * routeKeyboardBurst or asks keyboardBurstsWanted. A burst is taken only when the route on top
 * also has a listener or claim in KeyboardScans. The tests share that object, so each one stops or
 * releases what it registered.
 */
import { Text } from 'react-native';

import type { Burst } from '../../core/wedge_detector';
import { KeyboardScans } from '../../jov_scanner/keyboard_scans';
import { renderApp, routeNames, settle } from '../../test_support/render_app';
import { AppNav, topRouteParams } from '../navigator';
import { keyboardBurstsWanted, routeKeyboardBurst } from '../keyboard_scan_route';
import { registerRoute } from '../../test_support/route_stand_in';

/**
 * The verdict is whatever isScan says; no detector runs. The gaps are fixed and do not follow the
 * length of the text.
 */
const burst = (text: string, isScan: boolean): Burst => ({
  text,
  gaps: [5, 5, 5, 5, 5],
  rhythm: isScan ? 'fast' : 'uneven',
  isScan,
  reason: '',
});

beforeAll(() => {
  for (const name of ['/home', '/profile', '/payment']) {
    // These pages register nothing with KeyboardScans, so the tests control the listeners and
    // claims themselves.
    registerRoute(name, () => ({ holders: [], page: () => <Text>{name}</Text> }));
  }
});

describe('routeKeyboardBurst', () => {
  it('gives home its scans as built-in reads, and only while home is on top', async () => {
    const { nav } = await renderApp();
    await settle(() => AppNav.toHome(nav));
    const asBuiltIn: string[] = [];
    const stop = KeyboardScans.listenAsBuiltIn((text) => asBuiltIn.push(text));
    expect(routeKeyboardBurst(burst('http://pass/1', true))).toBe(true);
    expect(routeKeyboardBurst(burst('abc', false))).toBe(false);
    await settle(() => {
      void AppNav.toProfile(nav, () => undefined);
    });
    expect(routeNames()).toEqual(['/home', '/profile']);
    // The listener is still registered here; the scan is refused because '/profile' is on top.
    expect(routeKeyboardBurst(burst('http://pass/2', true))).toBe(false);
    stop();
    expect(asBuiltIn).toEqual(['http://pass/1']);
  });

  it('gives a route that claimed them its bursts and scans, and nothing after the release', async () => {
    const { nav } = await renderApp();
    await settle(() => AppNav.toHome(nav));
    await settle(() => {
      void AppNav.toPayment(nav, '1111');
    });
    const top = topRouteParams(nav);
    expect(top?.name).toBe('/payment');
    const seen: string[] = [];
    const asBuiltIn: string[] = [];
    const stopHome = KeyboardScans.listenAsBuiltIn((text) => asBuiltIn.push(text));
    // The claim is keyed by the id of this opening, not by the route name.
    const release = KeyboardScans.claim(top?.id ?? '', {
      onScan: ({ text }) => seen.push(`scan ${text}`),
      onBurst: ({ text }) => seen.push(`burst ${text}`),
    });
    // A scan calls onBurst before onScan; the uneven '12' below calls onBurst alone and still
    // counts as taken.
    expect(routeKeyboardBurst(burst('http://pay?dako=2', true))).toBe(true);
    expect(routeKeyboardBurst(burst('12', false))).toBe(true);
    release();
    // Home's listener is still active, so false shows that scans do not fall through to the route
    // beneath after a release.
    expect(routeKeyboardBurst(burst('http://pay?dako=3', true))).toBe(false);
    stopHome();
    expect(seen).toEqual(['burst http://pay?dako=2', 'scan http://pay?dako=2', 'burst 12']);
    // Home lies beneath: the payment screen's reads are not home's.
    expect(asBuiltIn).toEqual([]);
  });

  it('wants bursts only where a screen takes them: nothing is held anywhere else', async () => {
    const { nav } = await renderApp();
    // The splash, with its sign-in sheet.
    expect(routeNames()).toEqual(['/']);
    expect(keyboardBurstsWanted()).toBe(false);
    await settle(() => AppNav.toHome(nav));
    // Home takes scans while its scanner handler listens.
    expect(keyboardBurstsWanted()).toBe(false);
    const stopHome = KeyboardScans.listenAsBuiltIn(() => undefined);
    expect(keyboardBurstsWanted()).toBe(true);
    await settle(() => {
      void AppNav.toProfile(nav, () => undefined);
    });
    expect(keyboardBurstsWanted()).toBe(false);
    await settle(() => AppNav.pop(nav));
    await settle(() => {
      void AppNav.toPayment(nav, '1111');
    });
    // The payment screen once it claimed them, and only until it lets go.
    expect(keyboardBurstsWanted()).toBe(false);
    // A claim with no handlers is enough to make bursts wanted.
    const release = KeyboardScans.claim(topRouteParams(nav)?.id ?? '', {});
    expect(keyboardBurstsWanted()).toBe(true);
    release();
    expect(keyboardBurstsWanted()).toBe(false);
    stopHome();
  });
});
