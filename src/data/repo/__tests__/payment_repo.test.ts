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
import { JsonReal } from '../../model/json_real';
import { PaymentAmountDao } from '../../local/amount_dao';
import { PaymentAmount } from '../../model/payment_amount';
import { PaymentRepo, PaymentUnknownState, type SaveOutcome } from '../payment_repo';

/**
 * Checks PaymentRepo against a local test server, comparing both the result a call gives and the
 * requests it sent. Each test scripts the answers by path with `route`, calls the repo, then
 * compares the recorded URLs in order and the signed parameters as text. Fixture and repo are
 * rebuilt before each test, together with the stored device code and identity that requests depend
 * on. The rule behind the payment tests is that an unclear outcome is looked up in the history and
 * not paid again; a second payment request follows only a 406 and a successful activation.
 */
const MERCHANT = '/channel/merchant';
const TRANSACTION = `${MERCHANT}/cashcard/v1/api/client/transaction`;
const ACTIVATE = `${MERCHANT}/cashcard/v1/api/client/activate/card`;
const GET_AMOUNT = `${MERCHANT}/cashcard/v1/api/client/get/amount`;
const UPDATE_AMOUNT = `${MERCHANT}/cashcard/v1/api/client/update/amount`;
const HISTORY = `${MERCHANT}/product/v1/api/client/order/qr/history`;
const REFRESH = '/connect/clientidentity/v1/api/client/identity/refresh/code';
const CARD = '6000123400000002';

/** [reply] with every "now" date made at the moment it is served. */
function withNow(reply: Reply): Reply {
  // Text bodies, bare statuses and dropped connections carry no dates to fill in, so they pass
  // through untouched.
  if (!('json' in reply)) return reply;
  // The search includes the quotes, so only a string that is exactly "now" changes, not a longer
  // text containing the word. The clock is read once per reply, which gives all entries of one
  // answer the same date.
  const text = JSON.stringify(reply.json).replaceAll('"now"', `"${localDateTime(Date.now())}"`);
  return { ...reply, json: JSON.parse(text) as unknown };
}

/** "yyyy-MM-ddTHH:mm:ss" in local time, as the history writes its dates. */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from 0 in a Date, hence the + 1. 5 March 2024, 8:05:09 gives
  // "2024-03-05T08:05:09". Milliseconds are dropped, so the text can lie up to 999 ms before the
  // moment it was made.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

let fx: RepoFixture;
let repo: PaymentRepo;

beforeEach(async () => {
  fx = await startRepoFixture();
  repo = new PaymentRepo(fx.client);
  await PrefHandler.setDeviceCode('code-1');
  await PrefHandler.setUserIdentity('M-1', 'E-1');
});

afterEach(() => fx.close());

/** Answers by path; every path not listed fails with 500. */
function route(replies: Record<string, Reply | Reply[]>): void {
  // Lists are copied because serving shifts entries off them, and the caller's array must stay
  // whole. A single reply is kept as it is and served for every request to its path.
  const queues = new Map(
    Object.entries(replies).map(([path, reply]) => [
      path,
      Array.isArray(reply) ? [...reply] : reply,
    ]),
  );
  fx.server.handler = (request: RecordedRequest) => {
    const entry = queues.get(request.url);
    if (entry === undefined) return { status: 500 };
    if (!Array.isArray(entry)) return withNow(entry);
    // A queue that has run out answers 500, so one request more than the test planned shows up as
    // a failure instead of repeating the last reply.
    return withNow(entry.shift() ?? { status: 500 });
  };
}

/**
 * The HTTP status is repeated in the body. Only an undefined message leaves `responseException`
 * out; an empty one is kept, so refusal(400, '') and refusal(400) are different cases below.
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

/**
 * In order of arrival, so one comparison proves which requests were sent, how many and in what
 * sequence.
 */
const urls = () => fx.server.requests.map((request) => request.url);

/** Lets the saves nobody waits for finish. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('submitPayment', () => {
  it('sends a whole amount with its fraction, members in order, signed as sent', async () => {
    route({ [TRANSACTION]: envelope({ transactionId: 1 }) });
    await expect(repo.submitPayment(150, CARD)).resolves.toEqual(new SuccessState());
    expect(urls()).toEqual([TRANSACTION]);
    // Compared as text because parsing would hide the point: JSON.stringify writes 150 as "150",
    // while the request must carry "150.0". The member order is part of the expected text too.
    expect(sentParams(fx.server.requests[0])).toBe(
      `{"amount":150.0,"cardNumber":"${CARD}","establishmentId":"E-1","memberId":"M-1"}`,
    );
  });

  it.each([
    [150.5, '150.5'],
    [0.1, '0.1'],
    [5000.125, '5000.125'],
  ])('sends %s as %s', async (amount, text) => {
    route({ [TRANSACTION]: envelope(null) });
    await repo.submitPayment(amount, CARD);
    // Only the first request matters here: the null result also sets off a history look-up, which
    // gets a 500. The comma closes the number, so a text with extra digits such as "0.10" would
    // not match "0.1".
    expect(sentParams(fx.server.requests[0])).toContain(`"amount":${text},`);
  });

  it('activates a card answered with 406 and pays again: three requests', async () => {
    route({
      [TRANSACTION]: [refusal(406, 'Card is not active'), envelope({ transactionId: 2 })],
      [ACTIVATE]: envelope(true),
    });
    await expect(repo.submitPayment(200, CARD)).resolves.toEqual(new SuccessState());
    expect(urls()).toEqual([TRANSACTION, ACTIVATE, TRANSACTION]);
    // The second payment must repeat the first one's parameters exactly, fraction included. The
    // activation has the same identities but in another member order.
    const [first, activation, second] = fx.server.requests.map((r) => sentParams(r));
    expect(activation).toBe(`{"memberId":"M-1","establishmentId":"E-1","cardNumber":"${CARD}"}`);
    expect(second).toBe(first);
    expect(second).toContain('"amount":200.0');
  });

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
      // The second 406 is final. Its own message is returned, not the "Card is not active" of the
      // first, and the missing second ACTIVATE shows that activation is not repeated.
      await expect(repo.submitPayment(200, CARD)).resolves.toEqual(new FailedState(message));
      expect(urls()).toEqual([TRANSACTION, ACTIVATE, TRANSACTION]);
    },
  );

  it.each<[string, Reply]>([
    ['a result of false', envelope(false)],
    ['a refused activation', refusal(404, 'Unknown card')],
    ['a text result', envelope('true')],
    ['no result', envelope()],
  ])('stops at "Failed to activate card." after %s, in two requests', async (_, activation) => {
    // The 406 is a single reply, not a queue, so a payment wrongly sent again would be answered as
    // well and appear as a third URL. Only the boolean true counts as activated; the text "true"
    // does not.
    route({ [TRANSACTION]: refusal(406, 'Card is not active'), [ACTIVATE]: activation });
    await expect(repo.submitPayment(200, CARD)).resolves.toEqual(
      new FailedState('Failed to activate card.'),
    );
    expect(urls()).toEqual([TRANSACTION, ACTIVATE]);
  });

  it('does not activate when resubmitting is off', async () => {
    route({ [TRANSACTION]: refusal(406, 'Card is not active') });
    // With `resubmit: false` a 406 is handled like other refusals: its message becomes the failure
    // text and no activation is tried.
    await expect(repo.submitPayment(200, CARD, { resubmit: false })).resolves.toEqual(
      new FailedState('Card is not active'),
    );
    expect(urls()).toEqual([TRANSACTION]);
  });

  it.each<[string, Reply, string]>([
    ['an exception message', refusal(422, 'Insufficient balance'), 'Insufficient balance'],
    ['an empty exception message', refusal(400, ''), ''],
    ['no responseException', refusal(500), 'Something went wrong.'],
    [
      'a number as message',
      { status: 400, json: { responseException: { exceptionMessage: 42 } } },
      'Something went wrong.',
    ],
    ['a text body', { status: 400, text: 'Bad Request' }, 'Something went wrong.'],
    ['a list body', { status: 400, json: [{ exceptionMessage: 'x' }] }, 'Something went wrong.'],
  ])('with %s fails with its own text, without looking anything up', async (_, reply, message) => {
    route({ [TRANSACTION]: reply });
    // `toStrictEqual` also compares the class, so an unknown state cannot pass for a failed one.
    // An empty message stays empty; a missing or non-text one becomes the general text. These
    // refusals settle the outcome, hence no history request.
    await expect(repo.submitPayment(50, CARD)).resolves.toStrictEqual(new FailedState(message));
    expect(urls()).toEqual([TRANSACTION]);
  });

  // Resolved when the history is answered: the entry is made during the test.
  const NOW = 'now';
  // The default date falls after the payment was started, so such an entry can be the payment
  // itself. `older` has the same amount but a date long past, and must not be taken for it.
  const card = (amount: number, trxDate: string = NOW) => ({ message: 'Card', trxDate, amount });
  const older = card(50, '2020-01-01T08:00:00');
  const history = (...result: unknown[]): Reply => envelope({ result });

  // The three possible ends of a look-up. One entry of the same amount since the start means done,
  // whatever the first answer was. With no entry since, an answered payment failed, but an
  // unanswered one stays unknown. Two ₱50 entries cannot be told apart, and 25 newer entries of 7
  // fill the page without showing whether a ₱50 one lies beyond it; both stay unknown.
  const unknown = new PaymentUnknownState();
  const failed = new FailedState('Something went wrong.');
  const done = new SuccessState();

  // Whatever the history says, the payment is sent once: never again by itself.
  it.each<[string, Reply, Reply, BaseState]>([
    ['no answer, one ₱50 entry since', { destroy: true }, history(card(50), older), done],
    ['no answer, no entry since (it may still land)', { destroy: true }, history(older), unknown],
    ['no answer, another amount since', { destroy: true }, history(card(51)), unknown],
    [
      'an HTML 200, no entry since',
      { status: 200, text: '<html>portal</html>' },
      history(),
      failed,
    ],
    ['an empty 204, one entry since', { status: 204 }, history(card(50)), done],
    ['a null result, one entry since', envelope(null), history(card(50)), done],
    [
      'an HTML 200, two ₱50 entries since (another till?)',
      { status: 200, text: '<p>' },
      history(card(50), card(50)),
      unknown,
    ],
    ['an HTML 200, the history fails too', { status: 200, text: '<p>' }, { status: 503 }, unknown],
    [
      'an HTML 200, an entry without a date',
      { status: 200, text: '<p>' },
      history({ ...card(50), trxDate: 'soon' }),
      unknown,
    ],
    [
      'an HTML 200, a full page all since',
      { status: 200, text: '<p>' },
      history(...Array.from({ length: 25 }, () => card(7))),
      unknown,
    ],
    [
      'a replay refusal (403), one entry since',
      refusal(403, 'Request already received'),
      history(card(50)),
      done,
    ],
    [
      'an expired code (401), no entry since',
      refusal(401, 'Device code expired'),
      history(older),
      new FailedState('Device code expired'),
    ],
  ])('%s: %p', async (_, payment, lookup, expected) => {
    // The refresh path is answered so that the rows with 401 and 403 can get a new device code.
    // Even with a fresh code the payment must not be sent again, which the count of TRANSACTION
    // requests checks.
    route({
      [TRANSACTION]: payment,
      [HISTORY]: lookup,
      [REFRESH]: envelope({ code: 'code-2' }),
    });
    await expect(repo.submitPayment(50, CARD)).resolves.toStrictEqual(expected);
    expect(urls().filter((url) => url === TRANSACTION)).toEqual([TRANSACTION]);
    // The look-up comes last: nothing is sent once the history has answered.
    expect(urls().at(-1)).toBe(HISTORY);
  });

  it('without network is not known: the look-up cannot reach the service either', async () => {
    const offline = new PaymentRepo(await fx.offline());
    await expect(offline.submitPayment(50, CARD)).resolves.toStrictEqual(new PaymentUnknownState());
  });

  it('sends nothing without a stored establishment', async () => {
    await PrefHandler.clear();
    // Clearing removes the device code as well. It is put back so that the missing identity is the
    // only reason left for sending nothing.
    await PrefHandler.setDeviceCode('code-1');
    await expect(repo.submitPayment(50, CARD)).resolves.toEqual(
      new FailedState('Something went wrong.'),
    );
    await expect(repo.activeCard(CARD)).resolves.toBe(false);
    await expect(repo.listPaymentAmount()).resolves.toBeUndefined();
    // 'failed' rather than 'unknown', because a request that was never sent cannot have changed
    // anything on the service.
    await expect(repo.updateAmounts([new PaymentAmount(1, 10, 'E-1')])).resolves.toBe('failed');
    expect(fx.server.requests).toEqual([]);
  });
});

describe('activeCard', () => {
  it.each<[string, Reply, boolean]>([
    ['true', envelope(true), true],
    ['false', envelope(false), false],
    ['a text "true"', envelope('true'), false],
    ['a 404', refusal(404, 'Unknown card'), false],
    ['a body that is no envelope', { status: 200, json: true }, false],
  ])('with %s', async (_, reply, expected) => {
    route({ [ACTIVATE]: reply });
    // A refusal or an unreadable body resolves to false instead of rejecting, so callers need no
    // catch for these cases.
    await expect(repo.activeCard(CARD)).resolves.toBe(expected);
  });
});

describe('listPaymentAmount', () => {
  const listing = (results: unknown): Reply =>
    envelope({ results, pageIndex: 1, pageSize: 6, totalCount: 6 });

  it('asks for page 1 of 6 and sorts by id; the establishment is the stored one', async () => {
    // The items arrive as 7, 3, 5 to prove the sorting, and with 'OTHER' to prove that the stored
    // establishment replaces the one in the answer.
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
    await drain();
    // Memory and database differ on purpose in this check: the returned list keeps 300.5 as a
    // number and '500' as a text, while the stored rows hold every amount as text.
    const stored = await PaymentAmountDao.list();
    expect(stored?.map((a) => [a.id, a.amount])).toEqual([
      [3, '300.5'],
      [5, '500'],
      [7, '700'],
    ]);
  });

  it('gives an empty list for empty results', async () => {
    route({ [GET_AMOUNT]: listing([]) });
    await expect(repo.listPaymentAmount()).resolves.toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a refusal', refusal(500, 'down')],
    ['no "results"', envelope({ items: [] })],
    ['an item with a text id', listing([{ id: '1', amount: 10 }])],
    ['an item with a fractional id', listing([{ id: 1.5, amount: 10 }])],
    ['an item that is no object', listing([10])],
    ['a dropped connection', { destroy: true }],
  ])('gives undefined and saves nothing for %s', async (_, reply) => {
    // A row saved earlier must survive a failed load. One bad item rejects the whole list, so no
    // part of it may replace what is stored.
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
    // JsonReal makes the whole amount go out as 250.0, while the untouched preset 400 goes out as
    // 400. The stored text keeps the same difference. The request follows the list order 4, 2, 1;
    // the rows are read back as 1, 2, 4.
    edited.amount = new JsonReal(250);
    const amounts = [new PaymentAmount(4, 400, 'E-1'), edited, new PaymentAmount(1, 12.5, 'E-1')];
    await expect(repo.updateAmounts(amounts)).resolves.toBe('saved');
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

  // Only the refusal is a certain 'failed'. After a dropped connection or an unreadable 200 the
  // service may have saved the presets, so the outcome is 'unknown'. In both cases the local rows
  // stay as they were.
  it.each<[string, Reply, SaveOutcome]>([
    ['a refusal', refusal(403, 'Only the owner'), 'failed'],
    ['a dropped connection', { destroy: true }, 'unknown'],
    ['a 200 that is not JSON', { status: 200, text: 'not json' }, 'unknown'],
    ['a 200 with an empty body', { status: 200, text: '' }, 'unknown'],
    ['an envelope whose result is null', envelope(null), 'unknown'],
  ])('saves nothing locally for %s: %s', async (_, reply, outcome) => {
    route({ [UPDATE_AMOUNT]: reply, [REFRESH]: { status: 500 } });
    await expect(repo.updateAmounts([new PaymentAmount(1, 99, 'E-1')])).resolves.toBe(outcome);
    await drain();
    expect(await PaymentAmountDao.list()).toEqual([]);
  });
});
