import { describe, expect, it } from 'vitest';
import { createWrapper, exceptionExtractError } from './wrapper';
import { fixedSession, httpFailure, recordingHttp } from './testFakes';
import type { Session } from '../state/session';

const BASE = 'https://api.vantro.test';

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
    const err = await genericApiWrapper('/beta/users/u1').catch((e) => e);
    expect(err).toBe(failure);
    expect(err.response).toEqual({ status: 404, data: { error: 'not_found', message: 'No such user.' } });
  });

  it('refuses a method it does not know without sending anything', async () => {
    const { genericApiWrapper, requests } = setup();
    await expect(genericApiWrapper('/x', {}, 'options')).rejects.toThrow(
      'Unsupported request method: options',
    );
    expect(requests).toHaveLength(0);
  });
});

describe('genericApiWrapper requests', () => {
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
    const { genericApiWrapper, last } = setup();
    await (genericApiWrapper as (...a: unknown[]) => Promise<unknown>)(...args);
    const req = last();
    expect(req).toMatchObject(expected);
    const lower = req.method.toLowerCase();
    if (lower === 'get' || lower === 'head') expect(req.data).toBeUndefined();
    else expect(req.params).toBeUndefined();
    if (!('params' in expected)) expect(req.params).toBeUndefined();
    if (!('data' in expected)) expect(req.data).toBeUndefined();
  });

  it.each([
    ['a non-empty text key', 'k-123', { 'x-api-key': 'k-123' }],
    ['an empty text key', '', {}],
    ['the default empty record', undefined, {}],
    ['a record key', { key: 'x' }, {}],
  ])('x-api-key header for %s', async (_name, key, headers) => {
    const { genericApiWrapper, last } = setup();
    await genericApiWrapper('/x', {}, 'get', key);
    expect(last().headers).toEqual(headers);
  });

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

describe('genericApiWrapperForUpload', () => {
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
