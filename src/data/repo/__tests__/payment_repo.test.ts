/** @jest-environment node */
import { type BaseState, FailedState, SuccessState } from '../../../core/base_state';
import {
  envelope,
  type RepoFixture,
  sentParams,
  startRepoFixture,
} from '../../../test_support/repo_fixture';
import type { RecordedRequest, Reply } from '../../../test_support/test_server';
import { PrefHandler } from '../../handler/pref_handler';
import { PaymentAmountDao } from '../../local/amount_dao';
import { JsonReal } from '../../model/json_real';
import { PaymentAmount } from '../../model/payment_amount';
import { PaymentRepo, PaymentUnknownState, type SaveOutcome } from '../payment_repo';

const MERCHANT = '/channel/merchant';
const TRANSACTION = `${MERCHANT}/cashcard/v1/api/client/transaction`;
const ACTIVATE = `${MERCHANT}/cashcard/v1/api/client/activate/card`;
const GET_AMOUNT = `${MERCHANT}/cashcard/v1/api/client/get/amount`;
const UPDATE_AMOUNT = `${MERCHANT}/cashcard/v1/api/client/update/amount`;
const HISTORY = `${MERCHANT}/product/v1/api/client/order/qr/history`;
const REFRESH = '/connect/clientidentity/v1/api/client/identity/refresh/code';
const CARD = '6000123400000002';

let fx: RepoFixture;
let repo: PaymentRepo;

beforeEach(async () => {
  fx = await startRepoFixture();
  repo = new PaymentRepo(fx.client);
  // The expected bodies below rely on these ids: "M-1" becomes "memberId" and "E-1"
  // "establishmentId". Without them the repository sends nothing at all.
  await PrefHandler.setDeviceCode('code-1');
  await PrefHandler.setUserIdentity('M-1', 'E-1');
});

afterEach(() => fx.close());

/** Answers by path; every path not listed fails with 500. */
function route(replies: Record<string, Reply | Reply[]>): void {
  // A single reply serves every request to its path, while a list is used up one reply per
  // request. The list is copied, so taking from it does not empty the caller's array.
  const queues = new Map(
    Object.entries(replies).map(([path, reply]) => [
      path,
      Array.isArray(reply) ? [...reply] : reply,
    ]),
  );
  fx.server.handler = (request: RecordedRequest) => {
    const entry = queues.get(request.url);
    if (entry === undefined) return { status: 500 };
    if (!Array.isArray(entry)) return entry;
    // A list that has run out answers 500, so a request more than the test planned for does not
    // quietly get the last reply again.
    return entry.shift() ?? { status: 500 };
  };
}

/**
 * Without a message, "responseException" is left out altogether, while an empty message is still
 * sent as "". The tests need both forms, because the repository treats them differently.
 */
const refusal = (status: number, message?: string): Reply => ({
  status,
  json: {
    version: '1.0',
    statusCode: status,
    message: 'Error',
    isError: true,
    ...(message === undefined ? {} : { responseException: { exceptionMessage: message } }),
  },
});

const urls = () => fx.server.requests.map((request) => request.url);

/** Lets the saves nobody waits for finish. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('submitPayment', () => {
  // The amount 150 must travel as 150.0, which JSON.stringify would write as 150. The whole text
  // is compared, so the order of the members is fixed as well.
  it('sends a whole amount with its fraction, members in order, signed as sent', async () => {
    route({ [TRANSACTION]: envelope({ transactionId: 1 }) });
    await expect(repo.submitPayment(150, CARD)).resolves.toEqual(new SuccessState());
    expect(urls()).toEqual([TRANSACTION]);
    expect(sentParams(fx.server.requests[0])).toBe(
      `{"amount":150.0,"cardNumber":"${CARD}","establishmentId":"E-1","memberId":"M-1"}`,
    );
  });

  // Amounts that already have a fraction are written as they are, without rounding: 5000.125 keeps
  // its three decimals.
  it.each([
    [150.5, '150.5'],
    [0.1, '0.1'],
    [5000.125, '5000.125'],
  ])('sends %s as %s', async (amount, text) => {
    route({ [TRANSACTION]: envelope(null) });
    await repo.submitPayment(amount, CARD);
    expect(sentParams(fx.server.requests[0])).toContain(`"amount":${text},`);
  });

  // 406 means that the card must be activated first. The first payment gets 406, the activation
  // answers true, and the payment is sent again and succeeds.
  it('activates a card answered with 406 and pays again: three requests', async () => {
    route({
      [TRANSACTION]: [refusal(406, 'Card is not active'), envelope({ transactionId: 2 })],
      [ACTIVATE]: envelope(true),
    });
    await expect(repo.submitPayment(200, CARD)).resolves.toEqual(new SuccessState());
    expect(urls()).toEqual([TRANSACTION, ACTIVATE, TRANSACTION]);
    const [first, activation, second] = fx.server.requests.map((r) => sentParams(r));
    expect(activation).toBe(`{"memberId":"M-1","establishmentId":"E-1","cardNumber":"${CARD}"}`);
    // The repeated payment must carry the same parameters as the first, so the activation in
    // between cannot change the amount or the card.
    expect(second).toBe(first);
    expect(second).toContain('"amount":200.0');
  });

  // Activation is tried once per payment. A second 406 ends it with the text of the second answer,
  // not the first, so a card that stays inactive cannot cause an endless loop.
  it.each<[string, Reply, string]>([
    ['its message', refusal(406, 'Still not active'), 'Still not active'],
    ['no message', refusal(406), 'Something went wrong.'],
  ])(
    'after 406 twice gives the second answer’s %s, activating once',
    async (_, second, message) => {
      route({
        [TRANSACTION]: [refusal(406, 'Card is not active'), second],
        [ACTIVATE]: envelope(true),
      });
      await expect(repo.submitPayment(200, CARD)).resolves.toEqual(new FailedState(message));
      expect(urls()).toEqual([TRANSACTION, ACTIVATE, TRANSACTION]);
    },
  );

  // Only a boolean true as "result" counts as activated; the text "true" does not. The payment is
  // not repeated after a failed activation, and the user sees one fixed text instead of "Unknown
  // card".
  it.each<[string, Reply]>([
    ['a result of false', envelope(false)],
    ['a refused activation', refusal(404, 'Unknown card')],
    ['a text result', envelope('true')],
    ['no result', envelope()],
  ])('stops at "Failed to activate card." after %s, in two requests', async (_, activation) => {
    route({ [TRANSACTION]: refusal(406, 'Card is not active'), [ACTIVATE]: activation });
    await expect(repo.submitPayment(200, CARD)).resolves.toEqual(
      new FailedState('Failed to activate card.'),
    );
    expect(urls()).toEqual([TRANSACTION, ACTIVATE]);
  });

  // With `resubmit` off, a 406 is treated like any other refusal and shows its own message.
  it('does not activate when resubmitting is off', async () => {
    route({ [TRANSACTION]: refusal(406, 'Card is not active') });
    await expect(repo.submitPayment(200, CARD, { resubmit: false })).resolves.toEqual(
      new FailedState('Card is not active'),
    );
    expect(urls()).toEqual([TRANSACTION]);
  });

  // These refusals are final, so no history is read. A text message is passed on even when it is
  // empty; a missing one, a number or a body of another shape gives the general text. 401 and 403
  // do not belong here: the cases further down treat them as not known.
  it.each<[string, Reply, string]>([
    ['an exception message', refusal(422, 'Insufficient balance'), 'Insufficient balance'],
    ['an empty exception message', refusal(400, ''), ''],
    ['no responseException', refusal(409), 'Something went wrong.'],
    [
      'a number as message',
      { status: 400, json: { responseException: { exceptionMessage: 42 } } },
      'Something went wrong.',
    ],
    ['a text body', { status: 400, text: 'Bad Request' }, 'Something went wrong.'],
    ['a list body', { status: 400, json: [{ exceptionMessage: 'x' }] }, 'Something went wrong.'],
  ])(
    'refused (a 4xx) with %s fails with its own text, looking nothing up',
    async (_, reply, message) => {
      route({ [TRANSACTION]: reply });
      await expect(repo.submitPayment(50, CARD)).resolves.toStrictEqual(new FailedState(message));
      expect(urls()).toEqual([TRANSACTION]);
    },
  );

  // A 2xx envelope is enough for success, whatever its "result" holds. A 200 that is no envelope
  // is another matter and leaves the payment unknown, as the HTML case below shows.
  it.each<[string, Reply]>([
    ['an envelope without result', envelope()],
    ['an envelope with a null result', envelope(null)],
    ['a 201 envelope', { ...envelope({}), status: 201 }],
  ])('is done on %s: the answer is not read for data', async (_, reply) => {
    route({ [TRANSACTION]: reply });
    await expect(repo.submitPayment(50, CARD)).resolves.toStrictEqual(new SuccessState());
    expect(urls()).toEqual([TRANSACTION]);
  });

  const card = (amount: number, trxDate: string) => ({ message: 'Card', trxDate, amount });
  // Has no "amount", as a redeemed pass has none, so it can never match a payment.
  const pass = (trxDate: string) => ({ message: 'Pass', trxDate });
  // The rows sit two levels deep: the envelope's "result" is an object whose own "result" is the
  // list.
  const history = (...result: unknown[]): Reply => envelope({ result });
  // Holds a 50 entry on purpose. Searching the page by amount alone would take this old row for
  // the new payment; only a comparison with the earlier page rules it out.
  const earlier = [card(50, '2020-01-01T08:00:00'), pass('2020-01-01T07:00:00')];

  /** Pays with page 1 read first (as while the cashier confirms), then [lookup] after. */
  async function payAfterSnapshot(payment: Reply, lookup: Reply): Promise<BaseState> {
    // The history path has two replies in order: the first goes to noteHistory and the second to
    // the look-up after the payment. The refresh path is answered for the case where the service
    // returns 401.
    route({
      [HISTORY]: [history(...earlier), lookup],
      [TRANSACTION]: payment,
      [REFRESH]: envelope({ code: 'code-2' }),
    });
    // Must finish before the payment starts, since only a page read before sending can serve as
    // the "before" side of the comparison.
    await repo.noteHistory();
    return repo.submitPayment(50, CARD);
  }

  // Not known, whatever the history shows: it names no card and no till. It is sent once.
  it.each<[string, Reply, Reply, PaymentUnknownState]>([
    [
      'no answer, a ₱50 entry added since',
      { destroy: true },
      history(card(50, '2027-01-04T14:02:05'), ...earlier),
      new PaymentUnknownState(
        50,
        { kind: 'noAnswer' },
        {
          kind: 'compared',
          matching: ['14:02:05'],
          complete: true,
        },
      ),
    ],
    [
      'no answer, nothing added (it may still land)',
      { destroy: true },
      history(...earlier),
      new PaymentUnknownState(
        50,
        { kind: 'noAnswer' },
        { kind: 'compared', matching: [], complete: true },
      ),
    ],
    [
      'an HTML 200, two ₱50 entries and a ₱51 added (another till?)',
      { status: 200, text: '<html>portal</html>' },
      history(
        card(50, '2027-01-04T14:02:06'),
        card(51, '2027-01-04T14:02:05'),
        card(50, '2027-01-04T14:02:05'),
        ...earlier,
      ),
      new PaymentUnknownState(
        50,
        { kind: 'unreadable' },
        {
          kind: 'compared',
          matching: ['14:02:06', '14:02:05'],
          complete: true,
        },
      ),
    ],
    [
      'a replay refusal (403), the entry that was there before does not count',
      refusal(403, 'Request already received'),
      history(...earlier),
      new PaymentUnknownState(
        50,
        { kind: 'status', status: 403, message: 'Request already received' },
        { kind: 'compared', matching: [], complete: true },
      ),
    ],
    [
      'a 500 with a message, the history failing',
      refusal(500, 'Service down'),
      { status: 503 },
      new PaymentUnknownState(
        50,
        { kind: 'status', status: 500, message: 'Service down' },
        { kind: 'notCompared' },
      ),
    ],
  ])('%s', async (_, payment, lookup, expected) => {
    // `matching` lists the times of added entries with the same amount. With 50 at 14:02:06, 51 at
    // 14:02:05 and 50 at 14:02:05 added, it holds 14:02:06 and 14:02:05 from the two 50 rows. Even
    // a match does not turn the outcome into a success; it is only shown as evidence.
    await expect(payAfterSnapshot(payment, lookup)).resolves.toStrictEqual(expected);
    // The payment may have been booked although the answer was lost, so sending it again could
    // charge the card twice.
    expect(urls().filter((url) => url === TRANSACTION)).toEqual([TRANSACTION]);
    // The look-up comes after the payment, so the history is the last thing asked for, even when
    // it then fails with 503.
    expect(urls().at(-1)).toBe(HISTORY);
  });

  // The refresh makes later requests work again, but the payment itself is not repeated with the
  // new code. Whether it was booked stays open, as after a lost answer.
  it('renews an expired code (401) without resending, and says it is not known', async () => {
    const outcome = await payAfterSnapshot(
      refusal(401, 'Device code expired'),
      history(...earlier),
    );
    expect(outcome).toBeInstanceOf(PaymentUnknownState);
    expect(urls().filter((url) => url === TRANSACTION)).toEqual([TRANSACTION]);
    expect(urls()).toContain(REFRESH);
  });

  it('compares nothing without a page 1 read before the payment was sent', async () => {
    // A user whose history this process has not read yet.
    await PrefHandler.setUserIdentity('M-9', 'E-9');
    route({
      [TRANSACTION]: { destroy: true },
      [HISTORY]: history(card(50, '2027-01-04T14:02:05')),
    });
    // The history shows a 50 entry, yet it is not reported: without an earlier page nobody can
    // tell whether it was there before.
    await expect(repo.submitPayment(50, CARD)).resolves.toStrictEqual(
      new PaymentUnknownState(50, { kind: 'noAnswer' }, { kind: 'notCompared' }),
    );
    // A snapshot read while the payment is out may hold the payment already: it is not "before".
    route({ [TRANSACTION]: { destroy: true }, [HISTORY]: history(...earlier) });
    // Not awaited, so the payment is already under way when noteHistory reads the page.
    const paying = repo.submitPayment(50, CARD);
    await repo.noteHistory();
    await expect(paying).resolves.toMatchObject({ evidence: { kind: 'notCompared' } });
  });

  // The page noted for "M-1" must not be compared with the history of "M-2", or every row of the
  // second user could look newly added.
  it('compares only a page 1 of the signed-in user', async () => {
    route({ [HISTORY]: history(...earlier), [TRANSACTION]: { destroy: true } });
    await repo.noteHistory();
    await PrefHandler.setUserIdentity('M-2', 'E-2');
    await expect(repo.submitPayment(50, CARD)).resolves.toMatchObject({
      evidence: { kind: 'notCompared' },
    });
  });

  // Here the request is attempted and gets no answer, so the outcome is unknown. That differs from
  // the next test, where the device reports in advance that it is offline.
  it('without network is not known: the look-up cannot reach the service either', async () => {
    const offline = new PaymentRepo(await fx.offline());
    await expect(offline.submitPayment(50, CARD)).resolves.toStrictEqual(
      new PaymentUnknownState(50, { kind: 'noAnswer' }, { kind: 'notCompared' }),
    );
  });

  it('sends nothing and says so at once when the device knows it has no network', async () => {
    // The client itself works and could reach the server; only `isOffline` says otherwise. The
    // empty request list therefore proves that the check comes before anything is sent.
    const offline = new PaymentRepo(fx.client, { isOffline: () => true, onOnline: () => () => {} });
    await expect(offline.submitPayment(50, CARD)).resolves.toStrictEqual(
      new FailedState('Offline — not sent'),
    );
    expect(fx.server.requests).toEqual([]);
  });

  it('sends nothing without a stored establishment', async () => {
    await PrefHandler.clear();
    // The code is put back after clearing, so the missing ids are the only reason for sending
    // nothing.
    await PrefHandler.setDeviceCode('code-1');
    await expect(repo.submitPayment(50, CARD)).resolves.toEqual(
      new FailedState('Something went wrong.'),
    );
    // Each method reports the missing establishment in its own way: a failed state, false,
    // undefined or "failed". None of them throws.
    await expect(repo.activeCard(CARD)).resolves.toBe(false);
    await expect(repo.listPaymentAmount()).resolves.toBeUndefined();
    await expect(repo.updateAmounts([new PaymentAmount(1, 10, 'E-1')])).resolves.toBe('failed');
    expect(fx.server.requests).toEqual([]);
  });
});

// Card activation is confirmed only by a boolean true inside an envelope. A bare true as the whole
// body is refused too, because the envelope is checked first.
describe('activeCard', () => {
  it.each<[string, Reply, boolean]>([
    ['true', envelope(true), true],
    ['false', envelope(false), false],
    ['a text "true"', envelope('true'), false],
    ['a 404', refusal(404, 'Unknown card'), false],
    ['a body that is no envelope', { status: 200, json: true }, false],
  ])('with %s', async (_, reply, expected) => {
    route({ [ACTIVATE]: reply });
    await expect(repo.activeCard(CARD)).resolves.toBe(expected);
  });
});

describe('listPaymentAmount', () => {
  const listing = (results: unknown): Reply =>
    envelope({ results, pageIndex: 1, pageSize: 6, totalCount: 6 });

  // The service sends ids 7, 3 and 5, and the list comes back as 3, 5, 7. "OTHER" is replaced by
  // the stored "E-1" in each item, and an amount sent as text stays text.
  it('asks for page 1 of 6 and sorts by id; the establishment is the stored one', async () => {
    route({
      [GET_AMOUNT]: listing([
        { id: 7, amount: 700, establishmentId: 'OTHER' },
        { id: 3, amount: 300.5, establishmentId: 'OTHER' },
        { id: 5, amount: '500', establishmentId: 'OTHER' },
      ]),
    });
    const amounts = await repo.listPaymentAmount();
    expect(sentParams(fx.server.requests[0])).toBe(
      '{"establishmentId":"E-1","pageIndex":1,"pageSize":6}',
    );
    expect(amounts?.map((a) => a.toJson())).toEqual([
      { id: 3, amount: 300.5, establishmentId: 'E-1' },
      { id: 5, amount: '500', establishmentId: 'E-1' },
      { id: 7, amount: 700, establishmentId: 'E-1' },
    ]);
    // listPaymentAmount returns without waiting for its local save, so reading the table straight
    // away could find it not yet written.
    await drain();
    const stored = await PaymentAmountDao.list();
    // The table gives amounts back as text: the number 300.5 is read as "300.5".
    expect(stored?.map((a) => [a.id, a.amount])).toEqual([
      [3, '300.5'],
      [5, '500'],
      [7, '700'],
    ]);
  });

  // An empty list is a valid answer and differs from undefined, which stands for a failed request.
  it('gives an empty list for empty results', async () => {
    route({ [GET_AMOUNT]: listing([]) });
    await expect(repo.listPaymentAmount()).resolves.toEqual([]);
  });

  // One unusable item spoils the whole listing: nothing is skipped and no partial list is
  // returned. An id must be a whole number, so "1" and 1.5 are both refused.
  it.each<[string, Reply]>([
    ['a refusal', refusal(500, 'down')],
    ['no "results"', envelope({ items: [] })],
    ['an item with a text id', listing([{ id: '1', amount: 10 }])],
    ['an item with a fractional id', listing([{ id: 1.5, amount: 10 }])],
    ['an item that is no object', listing([10])],
    ['a dropped connection', { destroy: true }],
  ])('gives undefined and saves nothing for %s', async (_, reply) => {
    // Stored beforehand, so the check at the end shows that a failed listing neither overwrites
    // nor clears the saved presets.
    await PaymentAmountDao.insert([new PaymentAmount(1, 10, 'E-1')]);
    route({ [GET_AMOUNT]: reply });
    await expect(repo.listPaymentAmount()).resolves.toBeUndefined();
    await drain();
    expect((await PaymentAmountDao.list())?.map((a) => a.amount)).toEqual(['10']);
  });
});

describe('updateAmounts', () => {
  it('posts the presets in list order, an edited whole amount with its fraction', async () => {
    route({ [UPDATE_AMOUNT]: envelope({ results: [] }) });
    const edited = new PaymentAmount(2, 200, 'E-1');
    // JsonReal makes the whole number 250 go out as 250.0, while the untouched 400 stays 400. The
    // local table keeps the same difference in its text.
    edited.amount = new JsonReal(250);
    const amounts = [new PaymentAmount(4, 400, 'E-1'), edited, new PaymentAmount(1, 12.5, 'E-1')];
    await expect(repo.updateAmounts(amounts)).resolves.toBe('saved');
    // Sent in the order of the list, 4, 2, 1, and not sorted; the rows read back from the table
    // below come by id, as 1, 2, 4.
    expect(sentParams(fx.server.requests[0])).toBe(
      '{"memberId":"M-1","payload":[' +
        '{"id":4,"amount":400,"establishmentId":"E-1"},' +
        '{"id":2,"amount":250.0,"establishmentId":"E-1"},' +
        '{"id":1,"amount":12.5,"establishmentId":"E-1"}]}',
    );
    await drain();
    const stored = await PaymentAmountDao.list();
    expect(stored?.map((a) => [a.id, a.amount])).toEqual([
      [1, '12.5'],
      [2, '250.0'],
      [4, '400'],
    ]);
  });

  it('is saved on an envelope without result: the answer is not read for data', async () => {
    route({ [UPDATE_AMOUNT]: envelope() });
    await expect(repo.updateAmounts([new PaymentAmount(1, 99, 'E-1')])).resolves.toBe('saved');
  });

  // "failed" means that the service refused, so nothing changed there. "unknown" covers answers
  // that leave open whether the presets were saved: no answer, an unreadable 200 or a 500. Unlike
  // a payment, an update answered with 403 counts as refused.
  it.each<[string, Reply, SaveOutcome]>([
    ['a refusal', refusal(403, 'Only the owner'), 'failed'],
    ['a refusal of the request', refusal(400, 'Bad amount'), 'failed'],
    ['a dropped connection', { destroy: true }, 'unknown'],
    ['a 200 that is not JSON', { status: 200, text: 'not json' }, 'unknown'],
    ['a 200 with an empty body', { status: 200, text: '' }, 'unknown'],
    ['a 500 (it may have saved before failing)', refusal(500, 'down'), 'unknown'],
  ])('saves nothing locally for %s: %s', async (_, reply, outcome) => {
    route({ [UPDATE_AMOUNT]: reply, [REFRESH]: { status: 500 } });
    await expect(repo.updateAmounts([new PaymentAmount(1, 99, 'E-1')])).resolves.toBe(outcome);
    await drain();
    // The local table changes only after a confirmed save, so even "unknown" leaves it as it was.
    expect(await PaymentAmountDao.list()).toEqual([]);
  });
});
