import { StackActions } from '@react-navigation/native';

import { AppConst } from '../app/const';
import { AppNav, newParams } from '../app/navigator';
import { AppDb } from '../data/local/app_db';
import { JovScannerPlatform } from '../jov_scanner/jov_scanner_platform_interface';
import { ScanFeed } from '../ui/scanner/scan_feed';
import { type ResultOutcome, signalResult } from '../ui/widget/signal';
import { bareVerify } from './bare_verify';
import { CameraFeed } from './camera_feed';
import { E2eScanner, type ScannerCall } from './e2e_scanner';

export interface E2eHooks {
  /** Opens the profile as the home screen's profile button does. */
  toProfile(): void;
  /** Opens the history as the home screen's "View All" does. */
  toHistory(): void;
  /** Opens the payment screen for [cardNumber], as a scanned payment link does. */
  toPayment(cardNumber: string): void;
  /** Opens the amount presets editor, as the home screen's settings icon does. */
  toAmountEdit(): void;
  /** Pushes the route of [name]; for routes no screen opens ("/shopSetup"). */
  openRoute(name: string): void;
  /** Whether the built-in scanner stand-in is found by `check` (absent at start). */
  setBuiltInScanner(present: boolean): void;
  /** Delivers [text] as one event of the built-in scanner. */
  scanBuiltIn(text: string): void;
  /** The calls made to the built-in scanner so far, in order. */
  builtInScannerCalls(): ScannerCall[];
  /**
   * Hands [text] to the open camera scanner screen as one camera detection
   * (undefined: a code without text); false when no scanner screen is open.
   */
  scanCamera(text: string | undefined): boolean;
  /** Every row of one of the local tables, as stored; fault tests check nothing was half-written. */
  tableRows(table: 'users' | 'amounts' | 'vouchers'): Promise<Record<string, unknown>[]>;
  /** The short link GET and signed verification POST alone, for benchmarks; the POST's status. */
  bareVerify(link: string): Promise<number>;
  /** Gives the signal and announcement of [outcome], for outcomes no sandbox path reaches yet. */
  signalResult(outcome: ResultOutcome, text: string): void;
}

const LOCAL_TABLES = new Set(['users', 'amounts', 'vouchers']);

declare global {
  var jovE2e: E2eHooks | undefined;
}

/**
 * Navigation entry points for end-to-end tests of screens whose only way in is
 * a screen that may not exist yet, and a stand-in for the built-in scanner the
 * browser lacks. Installed only in builds made with EXPO_PUBLIC_HARNESS=e2e.
 */
export function installE2eHooks(): void {
  const scanner = new E2eScanner();
  JovScannerPlatform.instance = scanner;
  const camera = new CameraFeed();
  ScanFeed.source = camera;
  globalThis.jovE2e = {
    setBuiltInScanner: (present) => {
      scanner.present = present;
    },
    scanBuiltIn: (text) => scanner.read(text),
    builtInScannerCalls: () => [...scanner.calls],
    scanCamera: (text) => camera.feed(text),
    tableRows: async (table) => {
      if (!LOCAL_TABLES.has(table)) throw new Error(`not a local table: ${table}`);
      return AppDb.db.getAll(`SELECT * FROM ${table} ORDER BY rowid`);
    },
    bareVerify,
    signalResult,
    toProfile: () => void AppNav.toProfile(AppConst.navigatorKey, () => undefined),
    toHistory: () => AppNav.toHistory(AppConst.navigatorKey),
    toPayment: (cardNumber) => void AppNav.toPayment(AppConst.navigatorKey, cardNumber),
    toAmountEdit: () => void AppNav.toAmountEdit(AppConst.navigatorKey),
    openRoute: (name) =>
      AppConst.navigatorKey.dispatch(StackActions.push('AppRoute', newParams(name))),
  };
}
