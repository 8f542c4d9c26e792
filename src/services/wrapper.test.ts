/*
 * Runs the wrapper against fake HTTP clients and checks both what goes out and what comes back.
 * One kind of fake answers at once and records each request, for the tests of addresses, bodies,
 * headers and envelopes. The other holds its answer back, so a test can change the session between
 * request and answer and see whether the caller still hears of it. An answer that is withheld
 * leaves its promise pending for good, so those tests wait a few milliseconds and then check that
 * a spy was not called.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWrapper, exceptionExtractError, signedInHttp } from './wrapper';
import { fixedSession, httpFailure, recordingHttp } from '../testing/fakes';
import type { Session } from '../state/session';

const BASE = 'https://api.vantro.test';

/**
 * Every request gets the same 200 answer. Both token sources always hold a token, and a different
 * one each, so the Authorization header shows which source the session's provider led to, and its
 * absence shows that nobody counted as signed in.
 */
function setup(answerBody: unknown = {}, session: Session = {}) {
  const rec = recordingHttp(() => ({ status: 200, data: answerBody }));
  const w = createWrapper({
    http: rec.http,
    baseUrl: BASE,
    session: fixedSession(session),
    emailAuth: { token: () => 'email-token' },
    identityPool: { token: () => 'pool-token' },
  });
  return { ...rec, ...w };
}

describe('genericApiWrapper answers', () => {
  // The body is copied through its JSON text, so the result is compared by value, not by identity.
  // A list stays one element: [1, { b: 2 }] comes back as data: [[1, { b: 2 }]], not spread into
  // data.
  it.each([
    ['a record', { a: 1 }],
    ['a list', [1, { b: 2 }]],
    ['the number 3', 3],
    ['a text', 'plain text'],
    ['null', null],
  ])('wraps %s as the only element of data', async (_name, body) => {
    const { genericApiWrapper } = setup(body);
    await expect(genericApiWrapper('/x')).resolves.toEqual({ data: [body] });
  });

  // With an empty session there is no sign-in to end or to compare, so the failure is rethrown
  // untouched.
  it('fails a 404 with the client error, which carries the answer', async () => {
    const failure = httpFailure(404, { error: 'not_found', message: 'No such user.' });
    const rec = recordingHttp(() => failure);
    const { genericApiWrapper } = createWrapper({
      http: rec.http,
      baseUrl: BASE,
      session: fixedSession({}),
      emailAuth: { token: () => null },
      identityPool: { token: () => null },
    });
    // Turning the rejection into a value lets the next line check that it is the very same error
    // object; a call that resolved would fail there too, since an envelope is not that object.
    const err = await genericApiWrapper('/beta/users/u1').catch((e) => e);
    expect(err).toBe(failure);
    expect(err.response).toEqual({ status: 404, data: { error: 'not_found', message: 'No such user.' } });
  });

  it('refuses a method it does not know without sending anything', async () => {
    const { genericApiWrapper, requests } = setup();
    // "options" is in neither the query nor the body set, and the wrapper throws before it reaches
    // the client, which is why no request is recorded.
    await expect(genericApiWrapper('/x', {}, 'options')).rejects.toThrow(
      'Unsupported request method: options',
    );
    expect(requests).toHaveLength(0);
  });
});

describe('genericApiWrapper requests', () => {
  // Each row lists the arguments and only the request fields that matter. Leaving out params or
  // data is itself a claim: the test then expects that field to be undefined.
  it.each([
    ['relative path joined without a separator', ['beta/x'], { url: `${BASE}beta/x`, method: 'get' }],
    ['relative path with its own slash', ['/beta/x'], { url: `${BASE}/beta/x`, method: 'get' }],
    ['http address kept', ['http://other.test/a'], { url: 'http://other.test/a', method: 'get' }],
    ['https address kept', ['https://other.test/a'], { url: 'https://other.test/a', method: 'get' }],
    ['empty get sends no query', ['/x', {}, 'get'], { url: `${BASE}/x`, method: 'get' }],
    [
      'get with parameters sends a query',
      ['/x', { a: 'b' }],
      { url: `${BASE}/x`, method: 'get', params: { a: 'b' } },
    ],
    [
      '"GET" in capitals is a get, sent as given',
      ['/x', { a: 1 }, 'GET'],
      { method: 'GET', params: { a: 1 } },
    ],
    ['head sends a query', ['/x', { a: 1 }, 'head'], { method: 'head', params: { a: 1 } }],
    ['post sends the body', ['/x', { a: 1 }, 'post'], { method: 'post', data: { a: 1 } }],
    ['"PATCH" sends the body', ['/x', { a: 1 }, 'PATCH'], { method: 'PATCH', data: { a: 1 } }],
    ['put sends a text body as it is', ['/x', 'raw', 'put'], { method: 'put', data: 'raw' }],
    ['delete with a body', ['/x', { user_id: 'u' }, 'delete'], { method: 'delete', data: { user_id: 'u' } }],
    ['delete without parameters sends no body', ['/x', {}, 'delete'], { method: 'delete' }],
    ['a list body goes as it is', ['/x', [1, 2], 'post'], { method: 'post', data: [1, 2] }],
  ])('%s', async (_name, args, expected) => {
    // The cast lets rows of different lengths be spread in; an argument a row leaves out takes the
    // wrapper's default, an empty record for params and "get" for the method.
    const { genericApiWrapper, last } = setup();
    await (genericApiWrapper as (...a: unknown[]) => Promise<unknown>)(...args);
    const req = last();
    // A partial match ignores extra fields, so a stray query or body would pass here; the checks
    // below catch it.
    expect(req).toMatchObject(expected);
    // The method is sent in the case it was given but sorted by its lower-case form, so "GET" must
    // be lowered here as well before choosing which field has to be missing.
    const lower = req.method.toLowerCase();
    if (lower === 'get' || lower === 'head') expect(req.data).toBeUndefined();
    else expect(req.params).toBeUndefined();
    if (!('params' in expected)) expect(req.params).toBeUndefined();
    if (!('data' in expected)) expect(req.data).toBeUndefined();
  });

  // Only a non-empty string becomes the header. The undefined row falls back to the default empty
  // record, which is no string and so adds nothing.
  it.each([
    ['a non-empty text key', 'k-123', { 'x-api-key': 'k-123' }],
    ['an empty text key', '', {}],
    ['the default empty record', undefined, {}],
    ['a record key', { key: 'x' }, {}],
  ])('x-api-key header for %s', async (_name, key, headers) => {
    const { genericApiWrapper, last } = setup();
    await genericApiWrapper('/x', {}, 'get', key);
    // Compared as a whole: with nobody signed in no Authorization is added, so the API key is the
    // only header that can appear.
    expect(last().headers).toEqual(headers);
  });

  // The e-mail provider takes the token of emailAuth, and any other provider, or none, takes the
  // identity pool's. A cognitoId of blanks counts as nobody signed in, even with a provider set.
  it.each([
    ['nobody signed in', {}, undefined],
    ['a blank cognitoId', { cognitoId: '  ', provider: 'firebase' }, undefined],
    ['an e-mail account', { cognitoId: 'u1', provider: 'firebase' }, 'Bearer email-token'],
    ['a social account', { cognitoId: 'us-east-1:abc', provider: 'facebook' }, 'Bearer pool-token'],
    ['no provider', { cognitoId: 'us-east-1:abc' }, 'Bearer pool-token'],
  ])('Authorization with %s', async (_name, session, expected) => {
    const { genericApiWrapper, last } = setup({}, session as Session);
    await genericApiWrapper('/x', { a: 1 }, 'post');
    expect(last().headers?.Authorization).toBe(expected);
  });
});

describe('a 401 while signed in', () => {
  /** A session that tests can change while a request is out, and a wrapper whose answer they hold back. */
  function ended(status: number, session: Session, withHook = true) {
    // The session source below reads this variable on each call, so changing it while the request
    // is out changes what the wrapper sees when the answer arrives.
    let current = session;
    // Replaced as soon as the request is made. The wrapper reaches the client without awaiting
    // anything first, so the real reject is in place, and the asking user noted, before this
    // helper returns.
    let answer: (failure: Error) => void = () => undefined;
    const http = {
      request: () => new Promise<never>((_resolve, reject) => (answer = reject)),
    };
    const onSessionEnded = vi.fn();
    const w = createWrapper({
      http,
      baseUrl: BASE,
      session: { get: () => current, subscribe: () => () => undefined },
      emailAuth: { token: () => 'email-token' },
      identityPool: { token: () => 'pool-token' },
      onSessionEnded: withHook ? onSessionEnded : undefined,
    });
    const outcome = vi.fn();
    // Both ways of settling go to one spy, so "not called" means the promise is still pending.
    // Awaiting `call` in such a case would hang the test.
    const call = w.genericApiWrapper('/beta/users/u1', { birthdate: '01/02/1990' }, 'patch').then(
      (v) => outcome('resolved', v),
      (e) => outcome('rejected', e),
    );
    return {
      onSessionEnded,
      outcome,
      call,
      signInAs: (s: Session) => (current = s),
      answer: async () => {
        answer(httpFailure(status, { message: 'Sign in first.' }));
        // Long enough for any settling to have reached the caller.
        await new Promise((r) => setTimeout(r, 10));
      },
    };
  }

  // The user is unchanged when the 401 arrives, so the hook is told and the caller is left with a
  // promise that never settles.
  it('tells the app once and never hands the refusal to the caller, who would show it as done or not', async () => {
    const t = ended(401, { cognitoId: 'u1', provider: 'firebase' });
    await t.answer();
    expect(t.onSessionEnded).toHaveBeenCalledTimes(1);
    expect(t.outcome).not.toHaveBeenCalled();
  });

  // Each row breaks one condition for ending a sign-in: the status is not 401, nobody was signed
  // in when asking, or no hook was given. The failure must then reach the caller.
  it.each([
    ['a 403', 403, { cognitoId: 'u1', provider: 'firebase' }, true],
    ['a 404', 404, { cognitoId: 'u1', provider: 'firebase' }, true],
    ['a 401 with nobody signed in', 401, {}, true],
    ['a 401 with a blank cognitoId', 401, { cognitoId: ' ' }, true],
    ['a 401 when the app has not asked to be told', 401, { cognitoId: 'u1' }, false],
  ])('%s fails the call as usual', async (_name, status, session, withHook) => {
    const t = ended(status, session as Session, withHook);
    await t.answer();
    expect(t.onSessionEnded).not.toHaveBeenCalled();
    expect(t.outcome).toHaveBeenCalledWith(
      'rejected',
      expect.objectContaining({ response: expect.anything() }),
    );
  });

  // The wrapper compares the cognitoId noted at the request, u1, with the present one, u2, before
  // it looks at the status, so even a 401 is dropped without telling the hook.
  it('drops a late 401 for a sign-in that another one has replaced, without ending the new one', async () => {
    const t = ended(401, { cognitoId: 'u1', provider: 'firebase' });
    t.signInAs({ cognitoId: 'u2', provider: 'firebase' });
    await t.answer();
    expect(t.onSessionEnded).not.toHaveBeenCalled();
    expect(t.outcome).not.toHaveBeenCalled();
  });
});

describe('an answer for someone who has signed out since', () => {
  function asked(session: Session) {
    let current = session;
    // As above, the request sets this synchronously; here the test chooses whether the held answer
    // succeeds or fails with a 503.
    let settle: (outcome: { ok: boolean }) => void = () => undefined;
    const http = {
      request: () =>
        new Promise<any>((resolve, reject) => {
          settle = ({ ok }) =>
            ok ? resolve({ status: 200, data: { count: 7 } }) : reject(httpFailure(503, {}));
        }),
    };
    const w = createWrapper({
      http,
      baseUrl: BASE,
      session: { get: () => current, subscribe: () => () => undefined },
      emailAuth: { token: () => 'email-token' },
      identityPool: { token: () => 'pool-token' },
    });
    const outcome = vi.fn();
    void w.genericApiWrapper('/beta/count/item').then(
      () => outcome('resolved'),
      () => outcome('rejected'),
    );
    return {
      outcome,
      becomes: (s: Session) => (current = s),
      answer: async (ok: boolean) => {
        settle({ ok });
        await new Promise((r) => setTimeout(r, 10));
      },
    };
  }

  // Only the cognitoId decides whether the answer is still theirs: the row with isRegistered added
  // is a new session object for the same u1 and still gets its answer. A null in the last column
  // means that the call never settles.
  it.each<[string, Session, boolean, string | null]>([
    ['an answer, after a sign-out', {}, true, null],
    ['a failure, after a sign-out', {}, false, null],
    ['an answer, after someone else signed in', { cognitoId: 'u2', provider: 'firebase' }, true, null],
    [
      'an answer, the same person still signed in',
      { cognitoId: 'u1', provider: 'firebase', isRegistered: true },
      true,
      'resolved',
    ],
    [
      'a failure, the same person still signed in',
      { cognitoId: 'u1', provider: 'firebase' },
      false,
      'rejected',
    ],
  ])('%s: reaches the caller only while it is theirs', async (_n, later, ok, reached) => {
    const t = asked({ cognitoId: 'u1', provider: 'firebase' });
    t.becomes(later);
    await t.answer(ok);
    if (reached) expect(t.outcome).toHaveBeenCalledWith(reached);
    else expect(t.outcome).not.toHaveBeenCalled();
  });

  // With nobody signed in at the request there is no user to compare against, so a later sign-in
  // does not withhold the answer.
  it('a request made before anyone signed in is answered to whoever signed in meanwhile', async () => {
    const t = asked({});
    t.becomes({ cognitoId: 'u1', provider: 'firebase' });
    await t.answer(true);
    expect(t.outcome).toHaveBeenCalledWith('resolved');
  });
});

describe('signedInHttp, for the requests that go straight to the HTTP client', () => {
  function direct(session: Session, status = 200) {
    const rec = recordingHttp(() =>
      status === 200 ? { status, data: { hits: { total: 0, hits: [] } } } : httpFailure(status, {}),
    );
    const onSessionEnded = vi.fn();
    const http = signedInHttp({
      http: rec.http,
      session: fixedSession(session),
      emailAuth: { token: () => 'email-token' },
      identityPool: { token: () => 'pool-token' },
      onSessionEnded,
    });
    return { ...rec, http, onSessionEnded };
  }
  // Carries a header of its own, so the tests can tell that the token is added beside the existing
  // headers and does not replace them.
  const search = { method: 'POST', url: '/beta/search/item', data: { size: 10 }, headers: { Accept: 'x' } };

  it.each([
    ['an e-mail sign-in', { cognitoId: 'u1', provider: 'firebase' }, 'Bearer email-token'],
    ['a social sign-in', { cognitoId: 'u1', provider: 'facebook' }, 'Bearer pool-token'],
    ['nobody signed in', {}, undefined],
  ])('carries the token of %s, keeping the request as it was', async (_n, session, authorization) => {
    const t = direct(session as Session);
    await t.http.request(search);
    const sent = t.requests[0];
    expect(sent).toMatchObject({ method: 'POST', url: '/beta/search/item', data: { size: 10 } });
    expect(sent.headers?.Accept).toBe('x');
    expect(sent.headers?.Authorization).toBe(authorization);
  });

  // The session stays fixed, so the 401 belongs to the present sign-in and the hook must be told,
  // just as for calls through genericApiWrapper.
  it('ends the sign-in on a 401 instead of handing the refusal on', async () => {
    const t = direct({ cognitoId: 'u1', provider: 'firebase' }, 401);
    const outcome = vi.fn();
    void t.http.request(search).then(outcome, outcome);
    await new Promise((r) => setTimeout(r, 10));
    expect(t.onSessionEnded).toHaveBeenCalledTimes(1);
    expect(outcome).not.toHaveBeenCalled();
  });
});

describe('genericApiWrapperForUpload', () => {
  // An upload goes to the plain client, not the one that adds the token. The session here is
  // signed in on purpose: without it, a missing Authorization would prove nothing.
  it('posts the form to the resolved address and answers the bare body, without the user token', async () => {
    const { genericApiWrapperForUpload, last } = setup(
      { public_id: 'photo_0_ab' },
      { cognitoId: 'u1', provider: 'firebase' },
    );
    const form = new FormData();
    form.append('file', new Blob(['x']), 'photo_0.jpg');
    await expect(genericApiWrapperForUpload('/v1_1/vantro/image/upload', form)).resolves.toEqual({
      public_id: 'photo_0_ab',
    });
    expect(last()).toMatchObject({ method: 'post', url: `${BASE}/v1_1/vantro/image/upload`, data: form });
    expect(last().headers?.Authorization).toBeUndefined();
  });
});

describe('exceptionExtractError', () => {
  // "First" follows the order of the record's members, so email comes before b. When that first
  // member gives no message the result is false.
  it.each([
    [
      'the first message of the first member',
      { Errors: { email: [{ message: 'Bad email' }, { message: 'x' }], b: [{ message: 'y' }] } },
      'Bad email',
    ],
    ['no Errors', { message: 'x' }, false],
    ['Errors without members', { Errors: {} }, false],
    ['a first member that is an empty list', { Errors: { a: [] } }, false],
    ['not a record', 'oops', false],
    ['null', null, false],
  ])('%s', (_name, answer, expected) => {
    expect(exceptionExtractError(answer)).toBe(expected);
  });
});
