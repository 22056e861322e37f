/*
 * Pins down how a transport failure turns into an `ApiException`: which type a kind or status
 * gives, where the message, code, details and wait are taken from, and which of them are dropped.
 * The mapping cases build a `TransportError` with the `failure` helper, pass it to
 * `ApiException.fromHttpError` and compare fields of the result. The last block constructs
 * exceptions directly to check `reason`, the text form and the order of the types. The cases share
 * only constant fixtures, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  TransportError,
  TransportErrorKind,
  type TransportHeaders,
  type TransportRequest,
} from '../../services/api/transport-error';
import { ApiErrorType, ApiException } from './api-exception';

/**
 * Stands in as the request of both the failure and its response. The mapping does not read it, so
 * its contents have no influence on any expected value.
 */
const request: TransportRequest = {
  method: 'POST',
  path: '/v1/auth/login',
  headers: { authorization: 'Bearer secret-access' },
  extra: {},
};

/**
 * Leave out `response` for a failure that got no answer; pass an object, even one without a
 * status, for one that did. The default message and the underlying error hold different numbers,
 * so a number that slips into a result tells which text it came from.
 */
function failure(
  kind: TransportErrorKind,
  response?: { status?: number; data?: unknown; headers?: TransportHeaders },
  message = 'socket said 99 things',
): TransportError {
  return new TransportError({
    kind,
    request,
    message,
    error: new Error('underlying 77'),
    ...(response === undefined
      ? {}
      : {
          response: {
            statusCode: response.status,
            data: response.data,
            headers: response.headers ?? {},
            request,
          },
        }),
  });
}

const bad = TransportErrorKind.badResponse;
/**
 * Puts a value under `error`, where the mapping looks for the code, the details and its first
 * choice of message.
 */
const envelope = (error: unknown) => ({ error });

describe('ApiException.fromHttpError', () => {
  // The row for 599 shows that the server range is open from 500 upwards. The last three statuses
  // have no type of their own and lie below 500, so they end as unknown but still keep their
  // status.
  it.each([
    [400, ApiErrorType.badRequest],
    [401, ApiErrorType.unauthorized],
    [403, ApiErrorType.forbidden],
    [404, ApiErrorType.notFound],
    [409, ApiErrorType.conflict],
    [422, ApiErrorType.validation],
    [429, ApiErrorType.rateLimited],
    [500, ApiErrorType.server],
    [503, ApiErrorType.server],
    [599, ApiErrorType.server],
    [418, ApiErrorType.unknown],
    [302, ApiErrorType.unknown],
    [200, ApiErrorType.unknown],
  ])('maps status %i to %s', (status, type) => {
    const e = ApiException.fromHttpError(failure(bad, { status, data: { message: 'm' } }));
    expect(e.type).toBe(type);
    expect(e.statusCode).toBe(status);
    expect(e.message).toBe('m');
  });

  it('maps a connection failure without response to network with the fallback message', () => {
    const e = ApiException.fromHttpError(failure(TransportErrorKind.connectionError));
    // Absent values must be null and not undefined: `toMatchObject` tells the two apart.
    expect(e).toMatchObject({
      type: ApiErrorType.network,
      message: 'Unexpected network error.',
      statusCode: null,
      errorCode: null,
      details: null,
      retryAfterSeconds: null,
    });
  });

  it.each([
    TransportErrorKind.connectionTimeout,
    TransportErrorKind.sendTimeout,
    TransportErrorKind.receiveTimeout,
  ])('maps %s to timeout, dropping status and retry-after even with a partial 429', (kind) => {
    // A wait is on offer in three places: 5 in the details, 9 in the header and a 5 in the
    // message. A null wait therefore proves that it was dropped, not that it was missing.
    const e = ApiException.fromHttpError(
      failure(kind, {
        status: 429,
        data: envelope({ code: 429001, message: 'wait 5', details: { retry_after: 5 } }),
        headers: { 'retry-after': '9' },
      }),
    );
    expect(e.type).toBe(ApiErrorType.timeout);
    expect(e.statusCode).toBeNull();
    expect(e.retryAfterSeconds).toBeNull();
    // The code and message survive because they are read from the body before the kind is looked
    // at.
    expect(e.errorCode).toBe(429001);
    expect(e.message).toBe('wait 5');
  });

  // These kinds have no branch of their own. Without a response there is no status to pick a type
  // from either, so they run through to the final unknown result.
  it.each([
    TransportErrorKind.cancel,
    TransportErrorKind.badCertificate,
    TransportErrorKind.unknown,
  ])('maps %s without response to unknown without status', (kind) => {
    const e = ApiException.fromHttpError(failure(kind));
    expect(e.type).toBe(ApiErrorType.unknown);
    expect(e.statusCode).toBeNull();
    expect(e.message).toBe('Unexpected network error.');
    // The transport's own text holds 99 and must not leak into the mapping.
    expect(e.retryAfterSeconds).toBeNull();
  });

  describe('retry-after', () => {
    // Each row gives a body, the headers and the expected seconds. The sources are tried in the
    // order details, header, message, and a later one counts only when the earlier ones yield no
    // usable number. So '45' in the details beats a header of 30, while '4s' is not read as 4 and
    // leaves the 3 of the message to win. A fraction is cut, 12.7 to 12, and hex text is accepted,
    // 0x1e as 30. Parsing 1e999 gives Infinity, which is how a parsed body can hold a number that
    // is not finite.
    it.each<[string, unknown, TransportHeaders, number | null]>([
      [
        'details text wins over the header',
        envelope({ details: { retry_after: '45' } }),
        { 'retry-after': '30' },
        45,
      ],
      ['details number', envelope({ details: { retry_after: 12.7 } }), {}, 12],
      ['details hex text', envelope({ details: { retry_after: ' 0x1e ' } }), {}, 30],
      ['header', { message: 'slow down' }, { 'retry-after': '30' }, 30],
      ['header, any case', { message: 'slow down' }, { 'Retry-After': ' 30 ' }, 30],
      ['first digits of the message', { message: 'try in 12 or 40 s' }, {}, 12],
      ['message without digits', { message: 'slow down' }, {}, null],
      [
        'repeated header falls back to the message',
        { message: 'x 7' },
        { 'retry-after': '30, 60' },
        7,
      ],
      [
        'date header is no integer text',
        { message: 'later' },
        { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' },
        null,
      ],
      ['negative details number', envelope({ details: { retry_after: -5 } }), {}, null],
      [
        'negative details text, then negative header',
        envelope({ details: { retry_after: '-30' } }),
        { 'retry-after': '-1' },
        null,
      ],
      ['details not finite', envelope({ details: { retry_after: JSON.parse('1e999') } }), {}, null],
      [
        'details text that is no integer',
        envelope({ details: { retry_after: '4s' }, message: 'n 3' }),
        {},
        3,
      ],
    ])('%s', (_, data, headers, expected) => {
      // Status 429 maps to a type that keeps the wait; under a status such as 400 every row would
      // give null.
      const e = ApiException.fromHttpError(failure(bad, { status: 429, data, headers }));
      expect(e.type).toBe(ApiErrorType.rateLimited);
      expect(e.retryAfterSeconds).toBe(expected);
    });

    it('is kept for unknown and dropped for every other status type', () => {
      // The same body serves all three statuses and would yield 8 each time, so the nulls for 503
      // and 400 come from the type alone.
      const data = { message: 'wait 8' };
      expect(
        ApiException.fromHttpError(failure(bad, { status: 418, data })).retryAfterSeconds,
      ).toBe(8);
      expect(
        ApiException.fromHttpError(failure(bad, { status: 503, data })).retryAfterSeconds,
      ).toBeNull();
      expect(
        ApiException.fromHttpError(failure(bad, { status: 400, data })).retryAfterSeconds,
      ).toBeNull();
    });

    // Without a response there are no headers to consult, so the search goes from the details
    // straight to the message.
    it('reads the message digits when no response arrived', () => {
      // The message is the fallback text here, which has no digits.
      expect(
        ApiException.fromHttpError(failure(TransportErrorKind.unknown)).retryAfterSeconds,
      ).toBeNull();
    });
  });

  describe('message', () => {
    // The candidates are tried in the order `error.message`, `detail`, top-level `message`, then a
    // body that is itself text. Blank or wrongly typed candidates are passed over, but a chosen
    // text is returned with its spaces. From a detail list only objects with a text `msg` count:
    // of the five items in the mixed list, 'C', the one with `loc` and the one whose `msg` is 3
    // are skipped, which leaves 'A; B'.
    it.each<[string, unknown, string]>([
      ['error object', envelope({ message: '  Bad code  ' }), '  Bad code  '],
      ['blank error message falls to detail', { error: { message: '  ' }, detail: 'D' }, 'D'],
      ['detail text', { detail: 'Nope' }, 'Nope'],
      [
        'detail list',
        { detail: [{ msg: 'A' }, { msg: 'B' }, 'C', { loc: 1 }, { msg: 3 }] },
        'A; B',
      ],
      ['detail list keeps blanks', { detail: [{ msg: ' ' }, { msg: 'B' }] }, ' ; B'],
      ['empty detail list falls to message', { detail: [], message: 'M' }, 'M'],
      ['detail list without texts falls to message', { detail: ['x'], message: 'M' }, 'M'],
      ['detail list of blanks falls to message', { detail: [{ msg: ' ' }], message: 'M' }, 'M'],
      [
        'detail list of blanks and nothing else',
        { detail: [{ msg: '' }, { msg: '\t' }] },
        'Unexpected network error.',
      ],
      ['detail list of one empty text', { detail: [{ msg: '' }] }, 'Unexpected network error.'],
      ['message member', { message: 'M' }, 'M'],
      ['plain text body', 'Gateway exploded', 'Gateway exploded'],
      ['blank text body', '   ', 'Unexpected network error.'],
      ['list body', [1, 2], 'Unexpected network error.'],
      ['number body', 42, 'Unexpected network error.'],
      ['no body', undefined, 'Unexpected network error.'],
      ['error of wrong type', { error: 'boom', message: 'M' }, 'M'],
    ])('%s', (_, data, expected) => {
      expect(ApiException.fromHttpError(failure(bad, { status: 400, data })).message).toBe(
        expected,
      );
    });
  });

  describe('error code and details', () => {
    // Text counts as a code only when the whole of it, apart from outer spaces, is an integer:
    // '0x10' gives 16, but '12a' does not give 12.
    it.each<[unknown, number | null]>([
      [400001, 400001],
      ['400001', 400001],
      [' -7 ', -7],
      ['0x10', 16],
      ['ABC', null],
      ['12a', null],
      [true, null],
      [null, null],
      [undefined, null],
    ])('code %j gives %j', (code, expected) => {
      const e = ApiException.fromHttpError(failure(bad, { status: 400, data: envelope({ code }) }));
      expect(e.errorCode).toBe(expected);
    });

    it('answers the details object and nothing for other shapes', () => {
      // Compared with `toEqual` below because the exception holds a copy of the details, not this
      // object.
      const details = { reason: 'email_taken', extra: [1] };
      expect(
        ApiException.fromHttpError(failure(bad, { status: 409, data: envelope({ details }) }))
          .details,
      ).toEqual(details);
      // Lists and null are worth their own rows because `typeof` reports both as 'object'.
      for (const d of [[1], 'x', 3, null]) {
        expect(
          ApiException.fromHttpError(failure(bad, { status: 409, data: envelope({ details: d }) }))
            .details,
        ).toBeNull();
      }
    });

    // The type follows the HTTP status and not the code: 401001 begins with the digits of status
    // 401, yet the result is unknown and not unauthorized. Callers can still tell the case by its
    // code and details.
    it('maps a 200 turned into a failure by its error member to unknown with the envelope', () => {
      const e = ApiException.fromHttpError(
        failure(bad, {
          status: 200,
          data: envelope({ code: 401001, message: 'Wrong password', details: { reason: 'r' } }),
        }),
      );
      expect(e).toMatchObject({
        type: ApiErrorType.unknown,
        statusCode: 200,
        errorCode: 401001,
        message: 'Wrong password',
        details: { reason: 'r' },
      });
    });
  });
});

describe('ApiException', () => {
  // Trimming only decides whether the text is blank; the padded row shows that the value itself
  // comes back untouched. A number is not turned into text.
  it.each<[unknown, string | null]>([
    ['email_taken', 'email_taken'],
    ['  padded ', '  padded '],
    ['   ', null],
    [3, null],
    [undefined, null],
  ])('reason of %j is %j', (reason, expected) => {
    const e = new ApiException({ type: ApiErrorType.conflict, message: 'm', details: { reason } });
    expect(e.reason).toBe(expected);
  });

  it('writes its text form with null for absent values', () => {
    expect(new ApiException({ type: ApiErrorType.network, message: 'No net' }).toString()).toBe(
      'ApiException(type: ApiErrorType.network, statusCode: null, errorCode: null, message: No net)',
    );
    // The wait of 5 seconds is set here but has no place in the text form.
    expect(
      new ApiException({
        type: ApiErrorType.rateLimited,
        message: 'Slow',
        statusCode: 429,
        errorCode: 429001,
        retryAfterSeconds: 5,
      }).toString(),
    ).toBe(
      'ApiException(type: ApiErrorType.rateLimited, statusCode: 429, errorCode: 429001, message: Slow)',
    );
  });

  // Inserting or moving a member shifts the index of those after it: a new one before `conflict`
  // would move that from 4 to 5 and change the outcome of comparisons by index.
  it('keeps the type order that callers compare by index', () => {
    expect(ApiErrorType.values.map((t) => `${t.index}:${t.name}`)).toEqual([
      '0:network',
      '1:timeout',
      '2:unauthorized',
      '3:forbidden',
      '4:conflict',
      '5:badRequest',
      '6:validation',
      '7:rateLimited',
      '8:notFound',
      '9:server',
      '10:unknown',
    ]);
  });
});
