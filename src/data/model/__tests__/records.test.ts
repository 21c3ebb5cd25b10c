/*
 * Checks how the record classes read decoded JSON and write it back. Fixed tables pin the known
 * good and bad inputs, while fast-check properties feed random JSON and demand that a decoder
 * either returns or throws a ValiError. The payment amount tests also depend on stored
 * preferences, so their blocks run in a fixed order: first without an establishment id, then with
 * one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';
import { ValiError } from 'valibot';

import { PrefHandler } from '../../handler/pref_handler';
import { DefaultResponse } from '../default_response';
import { PaymentAmount } from '../payment_amount';
import { TransactionHistory } from '../transaction_history';
import { USER_COLUMNS, UserModel } from '../user_model';

/** Runs [decode]; a failure must be a clean decoding error, never anything else. */
function decodesOrFailsCleanly(decode: () => unknown): boolean {
  try {
    decode();
    return true;
  } catch (error) {
    // Any other error, such as a TypeError from reading a member of null, gives false and so fails
    // the `toBe(true)` of the property that called this.
    return error instanceof ValiError;
  }
}

/**
 * Objects with random keys. `fc.jsonValue()` also yields bare texts, numbers and lists, so mixing
 * this in makes more of the runs reach the checks of single members.
 */
const jsonMap = fc.dictionary(fc.string(), fc.jsonValue());

describe('DefaultResponse', () => {
  it('reads a complete envelope, with or without result', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.integer(),
        fc.string(),
        fc.option(fc.jsonValue(), { nil: undefined }),
        (version, statusCode, message, result) => {
          // `fc.integer()` draws 32-bit values, so each one passes the safe-integer rule of the
          // envelope.
          const envelope = DefaultResponse.fromJson({ version, statusCode, message, result });
          // toEqual treats a key that holds undefined like an absent one, so the case without a
          // result passes too.
          expect(envelope.toJson()).toEqual({ version, statusCode, message, result });
        },
      ),
    );
  });

  // Each row breaks one rule. 2 ** 53 is 9007199254740992, one above the largest safe integer, so
  // it is refused although it is whole.
  it.each([
    ['"message" missing', { version: '1', statusCode: 200, result: {} }],
    ['"version" not text', { version: 1, statusCode: 200, message: 'ok' }],
    ['"statusCode" not an integer', { version: '1', statusCode: 200.5, message: 'ok' }],
    ['"statusCode" beyond the safe integers', { version: '1', statusCode: 2 ** 53, message: 'ok' }],
    ['"statusCode" as text', { version: '1', statusCode: '200', message: 'ok' }],
    ['a list', [{ version: '1', statusCode: 200, message: 'ok' }]],
    ['a text', '{"version":"1"}'],
    ['nothing', null],
  ])('cannot be read with %s', (_, body) => {
    expect(() => DefaultResponse.fromJson(body)).toThrow(ValiError);
    // Both readers get the same body because each runs the schema itself: one must throw where the
    // other gives undefined.
    expect(DefaultResponse.tryFromJson(body)).toBeUndefined();
  });

  it('decodes or fails cleanly on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (body) => {
        expect(decodesOrFailsCleanly(() => DefaultResponse.fromJson(body))).toBe(true);
        // This call stands outside the helper on purpose: if it throws, even a ValiError, the
        // property fails.
        const envelope = DefaultResponse.tryFromJson(body);
        if (envelope) expect(typeof envelope.message).toBe('string');
      }),
    );
  });
});

describe('UserModel', () => {
  // The four required fields and nothing else, so that a row below fails through the one member it
  // changes.
  const required = { id: 'U', userName: 'n', email: 'e', phoneNumber: 'p' };

  it('writes all ten keys in column order, absent ones as null', () => {
    const json = UserModel.fromJson(required).toJson();
    // Object.keys lists text keys in insertion order, so comparing the lists pins the order in
    // which toJson writes them, not just the set of keys.
    expect(Object.keys(json)).toEqual([...USER_COLUMNS]);
    expect(json).toMatchObject({ firstName: null, userType: null });
  });

  it('round-trips any texts', () => {
    // `fc.option` now and then gives null instead of a text, for required columns as well, so one
    // property covers both complete and incomplete rows.
    fc.assert(
      fc.property(
        fc.record(
          Object.fromEntries(USER_COLUMNS.map((column) => [column, fc.option(fc.string())])),
        ),
        (row) => {
          // Relies on the four required columns standing first in USER_COLUMNS; moving an optional
          // one among them would make this test expect the wrong rows to fail.
          const complete = USER_COLUMNS.slice(0, 4).every((column) => row[column] !== null);
          if (!complete) {
            expect(() => UserModel.fromJson(row)).toThrow(ValiError);
            return;
          }
          // A null optional column becomes undefined in the model and null again in toJson, so the
          // row comes back unchanged.
          expect(UserModel.fromJson(row).toJson()).toEqual(row);
        },
      ),
    );
  });

  it.each([
    ['"phoneNumber" missing', { id: 'U', userName: 'n', email: 'e' }],
    ['"id" as a number', { ...required, id: 7 }],
    ['"lastName" as a number', { ...required, lastName: 3 }],
  ])('fails with %s', (_, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(ValiError);
  });

  it('decodes or fails cleanly on any JSON value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), jsonMap), (json) => {
        expect(decodesOrFailsCleanly(() => UserModel.fromJson(json))).toBe(true);
      }),
    );
  });
});

describe('TransactionHistory', () => {
  it.each([
    [{ trxDate: '2024-01-01', amount: 5 }, new TransactionHistory('2024-01-01', 5, undefined)],
    [{ trxDate: 'd', amount: '5', message: 'ok' }, new TransactionHistory('d', '5', 'ok')],
    [{ trxDate: 'd', message: null }, new TransactionHistory('d', undefined, undefined)],
  ])('reads %p', (json, expected) => {
    // The comparison includes amountText, which the constructor derives: the number 5 gives "5",
    // while the text '5' and a missing amount give undefined.
    expect(TransactionHistory.fromJson(json)).toEqual(expected);
  });

  // The outer brackets of a row are the argument list, so each test receives one object. The rows
  // are a missing date, a date that is no text and a message that is no text.
  it.each([[{ amount: 1 }], [{ trxDate: 1 }], [{ trxDate: 'd', message: 1 }]])(
    'fails on %p',
    (json) => {
      expect(() => TransactionHistory.fromJson(json)).toThrow(ValiError);
    },
  );

  it('decodes or fails cleanly on any JSON value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), jsonMap), (json) => {
        expect(decodesOrFailsCleanly(() => TransactionHistory.fromJson(json))).toBe(true);
      }),
    );
  });
});

describe('PaymentAmount', () => {
  // fromJson takes the establishment id from PrefHandler, so the storage is emptied before init to
  // start without one.
  beforeAll(async () => {
    await AsyncStorage.clear();
    await PrefHandler.init();
  });

  // Has to run before the nested block below, whose beforeAll stores 'E-1' and leaves it there.
  // The map itself is valid, so the error comes from the missing id and not from the schema.
  it('fails without a stored establishment id', () => {
    expect(() => PaymentAmount.fromJson({ id: 1, amount: 5 })).toThrow(/establishment/);
  });

  describe('with an establishment id stored', () => {
    beforeAll(() => PrefHandler.setUserIdentity('U-1', 'E-1'));

    it('takes the stored establishment id, not the one in the map', () => {
      // The amount is a text here and must stay one: '150' is not turned into the number 150.
      const item = PaymentAmount.fromJson({ id: 4, amount: '150', establishmentId: 'OTHER' });
      expect(item.toJson()).toEqual({ id: 4, amount: '150', establishmentId: 'E-1' });
      expect(item.controller.text).toBe('');
    });

    // "amount" may be absent, so the row with 2 ** 53 fails through its id alone. The last row
    // passes the list [4].
    it.each([
      [{ id: '4', amount: 1 }],
      [{ id: 4.5, amount: 1 }],
      [{ id: 2 ** 53 }],
      [{ amount: 1 }],
      [[4]],
    ])('fails on %p', (json) => {
      expect(() => PaymentAmount.fromJson(json)).toThrow(ValiError);
    });

    // Needs the stored id: without it, a random map with an integer "id" would throw a plain
    // Error, which the helper counts as unclean.
    it('decodes or fails cleanly on any JSON value', () => {
      fc.assert(
        fc.property(fc.oneof(fc.jsonValue(), jsonMap), (json) => {
          expect(decodesOrFailsCleanly(() => PaymentAmount.fromJson(json))).toBe(true);
        }),
      );
    });
  });
});

describe('PaymentAmount.controller', () => {
  it('is a new, empty controller for every record', () => {
    // Both records hold equal values, so a controller shared between equal records would show
    // '120' in the second one as well.
    const first = new PaymentAmount(1, 100, 'E-1');
    const second = new PaymentAmount(1, 100, 'E-1');
    first.controller.setText('120');
    expect(first.controller.text).toBe('120');
    expect(second.controller.text).toBe('');
    expect(second.controller).not.toBe(first.controller);
  });
});
