/*
 * Runs withSavedAnswers over the memory store and a scripted HTTP client, to show when an answer
 * is kept and when it is served. A test queues one outcome per request, then asks through the
 * wrapped client. The wrapper does not wait for its store writes, so tests let a timer turn pass
 * with settle before they look in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpFailure, HttpRequest } from './http';
import { createMemorySavedAnswers, withSavedAnswers } from './savedAnswers';

/**
 * Without a `response` the wrapper takes the error for a lost network and may serve a kept answer;
 * with one, as in `refused`, it rethrows.
 */
const noNetwork = () => Object.assign(new Error('Network Error'), {}) as HttpFailure;
const refused = (status: number) =>
  Object.assign(new Error('refused'), { response: { status, data: { message: 'No.' } } }) as HttpFailure;

function setup(keyOf: (req: HttpRequest) => string | null = (r) => r.url, whose?: () => unknown) {
  const answers: Array<() => Promise<unknown>> = [];
  const http: HttpClient = {
    // Takes outcomes in the order queued, one per request. With an empty queue the call throws a
    // TypeError, which has no `response` and so would pass for a lost network.
    request: async <T>() => ({ status: 200, data: (await answers.shift()!()) as T }),
  };
  const saved = createMemorySavedAnswers(2);
  const events = { servedSaved: vi.fn(), reached: vi.fn() };
  const client = withSavedAnswers(http, saved, keyOf, events, whose);
  const get = (url: string) => client.request({ method: 'get', url });
  const next = (answer: unknown) => answers.push(() => Promise.resolve(answer));
  const fail = (err: HttpFailure) => answers.push(() => Promise.reject(err));
  const nextLater = (answer: Promise<unknown>) => answers.push(() => answer);
  return { saved, events, get, next, nextLater, fail, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('answers kept for when no signal comes', () => {
  it('keeps an answer and gives it back when the network fails, saying so', async () => {
    const t = setup();
    t.next({ hits: ['a'] });
    expect((await t.get('/tab')).data).toEqual({ hits: ['a'] });
    expect(t.events.reached).toHaveBeenCalled();
    await t.settle();
    t.fail(noNetwork());
    expect(await t.get('/tab')).toEqual({ status: 200, data: { hits: ['a'] } });
    expect(t.events.servedSaved).toHaveBeenCalledTimes(1);
  });

  it("never covers up a service's own refusal, and fails as before when nothing was kept", async () => {
    const t = setup();
    t.next(['kept']);
    await t.get('/tab');
    await t.settle();
    t.fail(refused(404));
    await expect(t.get('/tab')).rejects.toMatchObject({ response: { status: 404 } });
    t.fail(noNetwork());
    await expect(t.get('/never-asked')).rejects.toThrow('Network Error');
    expect(t.events.servedSaved).not.toHaveBeenCalled();
  });

  it('keeps nothing the key rule leaves out, and only the newest answers past the limit', async () => {
    const t = setup((r) => (r.url.startsWith('/write') ? null : r.url));
    // The store holds two: `/write` has a null key and is never put, so adding `/three` makes
    // three kept and drops `/one`, the oldest.
    for (const url of ['/write', '/one', '/two', '/three']) {
      t.next(url);
      await t.get(url);
    }
    await t.settle();
    expect(await t.saved.get('/write')).toBeUndefined();
    expect(await t.saved.get('/one')).toBeUndefined();
    expect([await t.saved.get('/two'), await t.saved.get('/three')]).toEqual(['/two', '/three']);
  });

  it('keeps no answer that lands after the person it was asked for signed out', async () => {
    let user = 'ann';
    const t = setup(undefined, () => user);
    let land!: (v: unknown) => void;
    const slow = new Promise((r) => (land = r));
    t.nextLater(slow);
    // The wrapper reads `whose` before its first await, so it holds 'ann' here; when the answer
    // lands it reads '' and skips the put.
    const asked = t.get('/favourites');
    user = '';
    land(['ann’s favourites']);
    await asked;
    await t.settle();
    expect(await t.saved.get('/favourites')).toBeUndefined();
    t.next(['bob’s']);
    user = 'bob';
    await t.get('/favourites');
    await t.settle();
    expect(await t.saved.get('/favourites')).toEqual(['bob’s']);
  });

  it('hands out copies, so a screen changing its list leaves the kept answer as it was', async () => {
    const t = setup();
    t.next({ hits: [{ id: 1 }] });
    const first = (await t.get('/tab')).data as { hits: { id: number }[] };
    // Changed before settle, so the check below holds only because put clones the value as soon as
    // it is called.
    first.hits[0].id = 99;
    await t.settle();
    expect(await t.saved.get('/tab')).toEqual({ hits: [{ id: 1 }] });
  });
});
