/*
 * Plays timed reads through useScanIntake and checks what the policy's callbacks were handed,
 * which sheet is up and which notice is shown. play() renders a Reader that passes the hook's
 * intake out through held, beside a real DialogHost, then runs the steps one by one. Time is the
 * shared variable now behind a mocked Date.now, so limits can be hit to the millisecond. The
 * policy's pass callback merely records, so a verification stays under way until an 'answer' step
 * delivers its result.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { DialogHost, DialogStack } from '../../../base/dialog_host';
import { clearNotice, shownNotice } from '../../../base/notice_host';
import type { ReadSource } from '../../../core/repeat_read';
import { VoucherState } from '../../../data/model/voucher_state';
import { APPROVED } from '../../../test_support/fake_voucher_repo';
import { IntakeTexts, type ScanIntake, type ScanPolicy, useScanIntake } from '../scan_intake';

jest.mock('expo-haptics', () => require('../../../test_support/haptics_mock').hapticsMock);

const A = 'https://qr.example.test/s/vA1k9';
const B = 'https://qr.example.test/s/vA2m4';
const CARD = 'https://pay.example.test/pay?dako=6000123400000001';
/**
 * Well formed, unlike UNREADABLE: %20 decodes to a blank, and "6000 1234" is then refused as a
 * card number.
 */
const NOT_A_CARD = 'https://pay.example.test/pay?dako=6000%201234';
/**
 * The bare % at the end is a broken percent escape, so the value cannot be decoded.
 */
const UNREADABLE = 'https://x.test/pay?dako=50%';

/**
 * A step: a read after [ms], the outcome of the verification under way ('answer'), or the
 * sheet closed by hand ('close').
 */
type Step = [ms: number, read: string] | ['answer'] | ['close'];

/**
 * Moved forward by read steps alone; 'answer' and 'close' take no time. In [0, A], ['answer'],
 * [1500, A] the second read is therefore exactly 1500 ms after the first.
 */
let now = 1_000_000;
let actions: string[];
const held: { intake?: ScanIntake } = {};

function Reader({ policy }: { policy: ScanPolicy }) {
  const intake = useScanIntake(policy);
  useEffect(() => {
    // Handed out again whenever the hook returns a new intake, so play() does not call one from an
    // earlier render.
    held.intake = intake;
  }, [intake]);
  return null;
}

/** A screen's policy that records what the intake hands it. */
function policy(source: ReadSource, rules: Partial<ScanPolicy> = {}): ScanPolicy {
  return {
    source,
    unreadable: 'failed',
    pass: (text) => actions.push(`verify ${text}`),
    card: (number) => void actions.push(`card ${number}`),
    ...rules,
  };
}

async function play(rules: ScanPolicy, steps: Step[]) {
  await render(
    <>
      <Reader policy={rules} />
      <DialogHost />
    </>,
  );
  for (const step of steps) {
    // One act per step: the updates and effects of a step are applied before the next one reads
    // held.intake or the dialog stack.
    await act(async () => {
      if (step[0] === 'answer') held.intake?.showResult(APPROVED);
      else if (step[0] === 'close') DialogStack.handleBack();
      else {
        // The clock moves before the read, because the step's number is the gap since the previous
        // read, not a time since the start.
        now += step[0];
        held.intake?.read(step[1]);
      }
    });
  }
}

/**
 * Gives undefined instead of throwing when no sheet is up.
 */
const sheetText = () =>
  screen.queryByTestId('qr-status', { includeHiddenElements: true }) === null
    ? undefined
    : screen.getByTestId('qr-status', { includeHiddenElements: true });

let clock: jest.SpyInstance;

beforeEach(() => {
  now = 1_000_000;
  actions = [];
  held.intake = undefined;
  // The dialog stack and the notice live outside the rendered tree, so they would carry over from
  // one test to the next.
  DialogStack.reset();
  clearNotice();
  clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
});

afterEach(() => clock.mockRestore());

describe('the scan intake: what is verified, and what the cashier is told', () => {
  // The rows pin both sides of each limit. A scanner's repeat at 1500 ms is still ignored and at
  // 1501 ms is verified again. For the camera each sighting renews the presentation: five reads
  // 900 ms apart span 4500 ms and still count as one, while a single gap of 1001 ms starts a new
  // one.
  it.each<[string, ReadSource, Step[], string[], string | undefined]>([
    [
      'a scanner read twice 150 ms apart, during its verification: verified once, silently',
      'scanner',
      [[0, A], [150, A], ['answer']],
      [`verify ${A}`],
      undefined,
    ],
    [
      'the same code from a scanner within 1.5 s of its last read, its result up: ignored, said why',
      'scanner',
      [[0, A], ['answer'], [1500, A]],
      [`verify ${A}`],
      IntakeTexts.readTwice,
    ],
    [
      'the same code from a scanner after 1.5 s: verified again, over its open sheet',
      'scanner',
      [[0, A], ['answer'], [1501, A]],
      [`verify ${A}`, `verify ${A}`],
      undefined,
    ],
    [
      'a scanner reading the same code after another: a rescan',
      'scanner',
      [[0, A], ['answer'], [200, B], ['answer'], [200, A]],
      [`verify ${A}`, `verify ${B}`, `verify ${A}`],
      undefined,
    ],
    [
      'a camera seeing the code without a break for seconds, its result up: one verification, no word',
      'camera',
      [[0, A], ['answer'], [900, A], [900, A], [900, A], [900, A], [900, A]],
      [`verify ${A}`],
      undefined,
    ],
    [
      'a camera seeing the code again after a break of more than a second: verified again',
      'camera',
      [[0, A], ['answer'], [300, A], [1001, A]],
      [`verify ${A}`, `verify ${A}`],
      undefined,
    ],
    [
      'a camera still seeing the code after its sheet was closed: ignored, said why',
      'camera',
      [[0, A], ['answer'], ['close'], [300, A]],
      [`verify ${A}`],
      IntakeTexts.stillInView,
    ],
    [
      'a second pass during a verification: signalled, not verified',
      'scanner',
      [[0, A], [100, B], ['answer']],
      [`verify ${A}`],
      IntakeTexts.busy,
    ],
    [
      'the second pass scanned again at once after the first result: verified',
      'scanner',
      [[0, A], [100, B], ['answer'], [300, B]],
      [`verify ${A}`, `verify ${B}`],
      IntakeTexts.busy,
    ],
    [
      'a card link: handed to the screen, never verified',
      'camera',
      [[0, CARD]],
      ['card 6000123400000001'],
      undefined,
    ],
  ])('%s', async (_, source, steps, expected, notice) => {
    await play(policy(source), steps);
    expect(actions).toEqual(expected);
    expect(shownNotice()).toBe(notice);
  });

  it("replaces the open sheet with the rescan's result: one sheet, the new one", async () => {
    // 2000 ms is past the scanner's limit of 1500, so the second read is verified while the first
    // sheet is still open.
    await play(policy('scanner'), [[0, A], ['answer'], [2000, A]]);
    await act(async () => held.intake?.showResult(VoucherState.already()));
    expect(DialogStack.count).toBe(1);
    expect(sheetText()).toHaveTextContent(/Already scanned/);
  });

  it.each<[string, ScanPolicy['unreadable'], string | undefined]>([
    ['dropped unseen (home)', 'drop', undefined],
    ['shown as a failed verification (camera)', 'failed', 'Failed to verify qr code.'],
    ['refused as no card (payment)', 'notACard', 'Not a JOV Card.'],
  ])('a text that is no URI is %s', async (_, unreadable, headline) => {
    await play(policy('scanner', { unreadable }), [[0, UNREADABLE]]);
    expect(actions).toEqual([]);
    // Dropping must leave no dialog at all, so the stack is counted rather than a text looked for.
    if (headline === undefined) expect(DialogStack.count).toBe(0);
    else expect(sheetText()).toHaveTextContent(new RegExp(headline));
  });

  it('refuses a payment link without a card number, sending nothing', async () => {
    await play(policy('camera'), [[0, NOT_A_CARD]]);
    expect(actions).toEqual([]);
    expect(sheetText()).toHaveTextContent(/Not a JOV Card\./);
  });

  it.each<[string, string, string[], string[]]>([
    ['another card opens it', CARD, ['card 6000123400000001'], []],
    ['a pass is refused', A, [], ['notACard']],
    ['a payment link without a card number is refused', NOT_A_CARD, [], ['notACard']],
  ])('on the payment screen, %s', async (_, text, expected, refusals) => {
    const refused: string[] = [];
    const payment = policy('scanner', {
      unreadable: 'notACard',
      pass: 'notACard',
      // With its own refuse the screen shows the refusal itself; the intake passes the kind of
      // refusal and gets a handle back, here one whose close does nothing.
      refuse: (refusal) => {
        refused.push(refusal);
        return { close: () => undefined };
      },
    });
    await play(payment, [[0, text]]);
    expect(actions).toEqual(expected);
    expect(refused).toEqual(refusals);
  });

  it('changes nothing while a screen holds its reads, and says why', async () => {
    // The two reads are different codes 2000 ms apart, so neither the repeat rule nor a busy
    // intake can explain that nothing was done: the hold alone stops both the pass and the card
    // link.
    const holding = policy('scanner', { held: () => 'Finish the payment first.' });
    await play(holding, [
      [0, A],
      [2000, CARD],
    ]);
    expect(actions).toEqual([]);
    expect(shownNotice()).toBe('Finish the payment first.');
  });
});
