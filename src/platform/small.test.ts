/*
 * Checks the browser side of several small platform services: mail and phone links, device facts,
 * linking, the back button, sharing, ads and events. Pure functions are driven by tables that pair
 * an input with its expected result. The other services are given fakes for the window, navigator,
 * HTTP client or opener, and the tests look at what was called on them. The spies whose calls are
 * counted are built inside their own test, so counts start from zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { mailtoUrl } from './mail';
import { telUrl, createWebDialler } from './dialler';
import { detectOS, createWebDevice, randomId, regionOf } from './device';
import { webCanOpen, createWebLinking } from './linking';
import { createWebBackButton } from './backButton';
import { createWebShare } from './share';
import { createWebAds, keepAdsPerPlace } from './ads';
import { createEventRegister } from './events';
import { memoryKeyValue, recordingHttp, httpFailure } from '../testing/fakes';

describe('mailtoUrl', () => {
  // Blanks must come out as %20 and a literal plus as %2B, so neither can be taken for the other.
  // In an address only the "@" before the domain stays bare: a "?" or "=" ahead of it is escaped,
  // or it would start a query and add a recipient.
  it.each([
    ['one recipient', { recipients: ['a@b.co'] }, 'mailto:a@b.co'],
    [
      'subject and body with blanks, "&" and line breaks',
      { recipients: ['club@x.org'], subject: 'Inquiry from Rarudodid', body: 'Hi & bye\nline 2' },
      'mailto:club@x.org?subject=Inquiry%20from%20Rarudodid&body=Hi%20%26%20bye%0Aline%202',
    ],
    [
      'cc and bcc, blanks dropped',
      { recipients: ['a@b.co', ' '], ccRecipients: ['c@d.co'], bccRecipients: ['e@f.co', 'g@h.co'] },
      'mailto:a@b.co?cc=c@d.co&bcc=e@f.co,g@h.co',
    ],
    [
      'an address with "?" or "+" cannot break the query',
      { recipients: ['a+x?cc=z@b.co'] },
      'mailto:a%2Bx%3Fcc%3Dz@b.co',
    ],
    ['"+" in the subject stays a plus', { recipients: [], subject: '1+1' }, 'mailto:?subject=1%2B1'],
  ])('%s', (_n, draft, url) => {
    expect(mailtoUrl(draft)).toBe(url);
  });
});

describe('dialler', () => {
  // Outer blanks are trimmed and inner ones escaped. The "#" must become %23, since a bare one
  // would start a URL fragment and cut the number short.
  it.each([
    ['+1 (555) 123-4567', 'tel:+1%20(555)%20123-4567'],
    [' 555#12 ', 'tel:555%2312'],
  ])('%j', (n, url) => expect(telUrl(n)).toBe(url));

  it('refuses a blank number', async () => {
    const open = vi.fn();
    // Two blanks count as no number: the call must reject before the opener is reached, not open
    // an empty tel: link.
    await expect(createWebDialler(open).call('  ', true)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('device', () => {
  // Safari on an iPad can send a desktop Mac user agent, so the touch points decide: the same
  // Macintosh string is 'ios' with 5 and 'web' with 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'web'],
  ])('%s (%d touch points) is %s', (ua, touch, os) => {
    expect(detectOS(ua, touch)).toBe(os);
  });

  it('keeps one unique id across starts', async () => {
    // Both devices share this store, which stands for two starts of the app; the second must read
    // the id back, not make a new one.
    const { kv } = memoryKeyValue();
    const nav = { userAgent: 'x', maxTouchPoints: 0, geolocation: undefined as any };
    const first = await createWebDevice({ keyValue: kv, navigator: nav }).uniqueId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await createWebDevice({ keyValue: kv, navigator: nav }).uniqueId()).toBe(first);
    expect(randomId()).not.toBe(randomId());
  });

  // The first tag with a two-letter region wins, so 'en' is passed over for 'fr-CA'. A script part
  // such as 'Hant' is not taken for a region, a numeric one such as '419' gives null, and a
  // malformed tag is skipped without throwing.
  it.each([
    [['de-DE', 'en-US'], 'DE'],
    [['en', 'fr-CA'], 'CA'],
    [['en-GB'], 'GB'],
    [['zh-Hant-TW'], 'TW'],
    [['es-419'], null],
    [['en', 'de'], null],
    [['not a tag!', 'pt-BR'], 'BR'],
    [[], null],
  ])('the region of %j is %j', (tags, region) => {
    expect(regionOf(tags)).toBe(region);
  });

  it("names the region of the browser's first language that has one", () => {
    const d = createWebDevice({
      keyValue: memoryKeyValue().kv,
      navigator: {
        userAgent: '',
        maxTouchPoints: 0,
        geolocation: undefined as any,
        languages: ['en', 'de-AT'],
      },
    });
    expect(d.region()).toBe('AT');
  });

  it('answers one position, and rejects a refusal', async () => {
    const geolocation = {
      getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
        // The mock records a call before running its body, so the count is already 1 during the
        // first call: that one succeeds and later ones fail.
        if (geolocation.getCurrentPosition.mock.calls.length === 1)
          ok({ coords: { latitude: 1.5, longitude: -2 } } as GeolocationPosition);
        else fail({ message: 'User denied Geolocation' } as GeolocationPositionError);
      }),
    };
    const d = createWebDevice({
      keyValue: memoryKeyValue().kv,
      navigator: { userAgent: '', maxTouchPoints: 0, geolocation: geolocation as any },
    });
    await expect(d.currentPosition()).resolves.toEqual({ latitude: 1.5, longitude: -2 });
    await expect(d.currentPosition()).rejects.toThrow('User denied Geolocation');
  });
});

/**
 * Backed by a real EventTarget, so listeners added by the code under test do fire. The history
 * methods are bare spies: they change neither `href` nor `state`.
 */
function fakeWindow(href = 'https://app.test/listing/L1') {
  const target = new EventTarget();
  const win = {
    location: { href },
    history: { pushState: vi.fn(), back: vi.fn(), replaceState: vi.fn(), state: { at: 1 } },
    open: vi.fn(),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    pop: (to?: string) => {
      // The address changes before the event goes out, as in a browser, where popstate listeners
      // already see the new location. Without `to` the address stays the same.
      if (to) win.location.href = to;
      target.dispatchEvent(new Event('popstate'));
    },
  };
  return win;
}

describe('linking', () => {
  // Only web, mail and phone addresses count as openable. App schemes are refused, and so is
  // javascript:, which would run code in the page.
  it.each([
    ['https://x.test/a', true],
    ['http://x.test', true],
    ['mailto:a@b.co', true],
    ['tel:123', true],
    ['fb://page/vantro', false],
    ['instagram://user?username=v', false],
    ['javascript:alert(1)', false],
  ])('canOpenURL %s is %s', (url, ok) => expect(webCanOpen(url)).toBe(ok));

  it('keeps the launch URL and reports only moves to another address', async () => {
    const win = fakeWindow();
    const linking = createWebLinking(win as any);
    const urls: string[] = [];
    const off = linking.addUrlListener((u) => urls.push(u));
    // The address is still L1, so this popstate must not be reported; only the move to L2 is. By
    // the last check `href` is L3, so getting L1 back shows the launch URL was held from the
    // start.
    win.pop();
    win.pop('https://app.test/listing/L2');
    off();
    win.pop('https://app.test/listing/L3');
    expect(urls).toEqual(['https://app.test/listing/L2']);
    await expect(linking.getInitialURL()).resolves.toBe('https://app.test/listing/L1');
  });

  it.each([
    ['a listing link', 'https://app.test/listing/L1', true],
    ['a link with a query', 'https://app.test/?x=1', true],
    ["the app's own address", 'https://app.test/', false],
  ])('%s: the address bar shows the app itself afterwards (%s)', async (_n, href, replaced) => {
    const win = fakeWindow(href);
    const linking = createWebLinking(win as any);
    // The current state object is passed back in, so rewriting the address to "/" does not lose
    // what the history entry holds. At "/" already, no rewrite is expected.
    if (replaced) expect(win.history.replaceState).toHaveBeenCalledWith(win.history.state, '', '/');
    else expect(win.history.replaceState).not.toHaveBeenCalled();
    await expect(linking.getInitialURL()).resolves.toBe(href);
  });

  it('opens web pages in a new tab, mail and phone in place, and refuses app schemes', async () => {
    const win = fakeWindow();
    const linking = createWebLinking(win as any);
    await linking.openURL('https://x.test/p');
    // 'noopener' keeps the opened page from getting a handle on this window.
    expect(win.open).toHaveBeenCalledWith('https://x.test/p', '_blank', 'noopener');
    await linking.openURL('tel:123');
    expect(win.location.href).toBe('tel:123');
    await expect(linking.openURL('fb://page/1')).rejects.toThrow();
  });
});

describe('back button', () => {
  it('asks the latest handler first; a handled press keeps the app, an unhandled one goes back', () => {
    const win = fakeWindow();
    const bb = createWebBackButton(win as any);
    const calls: string[] = [];
    // The comma expression records the call, then returns the answer: false leaves the press
    // unhandled, true handles it.
    const offA = bb.addListener(() => (calls.push('a'), false));
    bb.addListener(() => (calls.push('b'), true));
    // Two listeners share one pushed history entry. A back press uses that entry up, so a handled
    // press must push another, bringing the count to 2, or the next press would leave the app.
    expect(win.history.pushState).toHaveBeenCalledTimes(1);
    win.pop();
    expect(calls).toEqual(['b']);
    expect(win.history.pushState).toHaveBeenCalledTimes(2);
    expect(win.history.back).not.toHaveBeenCalled();
    offA();
    const w2 = fakeWindow();
    createWebBackButton(w2 as any).addListener(() => false);
    w2.pop();
    // The pop only took off the pushed entry, so an unhandled press needs one more step back to
    // really leave, and nothing is pushed again.
    expect(w2.history.back).toHaveBeenCalledOnce();
    expect(w2.history.pushState).toHaveBeenCalledTimes(1);
  });
});

describe('share', () => {
  it('uses the share sheet when there is one', async () => {
    const share = vi.fn(async () => undefined);
    await expect(createWebShare({ share }).share({ message: 'm', url: 'https://u' })).resolves.toBe('shared');
    // The title is undefined because neither `title` nor the `subject` option was given.
    expect(share).toHaveBeenCalledWith({ title: undefined, text: 'm', url: 'https://u' });
  });

  // A rejection named AbortError means the user closed the sheet, so nothing may be copied. Any
  // other rejection falls through to the clipboard, as when there is no sheet at all.
  it.each([
    ['no share sheet', {}, 'https://u', 'copied'],
    [
      'a refused share sheet',
      { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'https://u',
      'copied',
    ],
    [
      'a dismissed share sheet',
      { share: async () => Promise.reject(new DOMException('x', 'AbortError')) },
      null,
      'dismissed',
    ],
  ])('%s', async (_n, nav, copied, result) => {
    const writeText = vi.fn(async () => undefined);
    const sheet = createWebShare({ ...nav, clipboard: { writeText } as any });
    await expect(sheet.share({ message: 'm', url: 'https://u' })).resolves.toBe(result);
    if (copied) expect(writeText).toHaveBeenCalledWith(copied);
    else expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the message when there is no link', async () => {
    const writeText = vi.fn(async () => undefined);
    // With no `share` function and no `url`, the text copied falls back to the message.
    await createWebShare({ clipboard: { writeText } as any }).share({ message: 'Get Vantro' });
    expect(writeText).toHaveBeenCalledWith('Get Vantro');
  });
});

describe('ads', () => {
  const ad = { imageUrl: 'https://a/i.png', linkUrl: 'https://a', alt: 'A', width: 320, height: 50 };
  it('asks the ads service for the unit and size', async () => {
    const rec = recordingHttp(() => ({ status: 200, data: ad }));
    await expect(
      createWebAds(rec.http, 'https://ads.test').fill('ca-app-pub-0000000000000000/listings-web', 'banner'),
    ).resolves.toEqual(ad);
    // The slash inside the unit id stays a plain path separator, and the size travels as a query
    // parameter.
    expect(rec.last()).toMatchObject({
      method: 'get',
      url: 'https://ads.test/ads/ca-app-pub-0000000000000000/listings-web',
      params: { size: 'banner' },
    });
  });

  // An HTML page sent with status 200 must count as no ad too, so the status alone is not enough.
  // Both cases resolve to null and do not reject.
  it.each([
    ['a 404', () => httpFailure(404, { error: 'not_found' })],
    ['a malformed answer', () => ({ status: 200, data: '<html>' })],
  ])('%s leaves the place empty', async (_n, answer) => {
    const rec = recordingHttp(answer as any);
    await expect(createWebAds(rec.http, '').fill('u', 'mediumRectangle')).resolves.toBeNull();
  });

  it('a place drawn again keeps its ad; other places, and a place that got none, ask anew', async () => {
    // Five fills below use up four answers: place 1 gets A and repeats it from memory, place 2
    // gets null and then B, since null is not remembered, and the fill without a place gets C.
    const answers = [ad, null, { ...ad, alt: 'B' }, { ...ad, alt: 'C' }];
    const fill = vi.fn(async () => answers.shift() ?? null);
    const kept = keepAdsPerPlace({ fill });
    await expect(kept.fill('u', 'mediumRectangle', '1')).resolves.toEqual(ad);
    await expect(kept.fill('u', 'mediumRectangle', '1')).resolves.toEqual(ad);
    await expect(kept.fill('u', 'mediumRectangle', '2')).resolves.toBeNull();
    await expect(kept.fill('u', 'mediumRectangle', '2')).resolves.toMatchObject({ alt: 'B' });
    await expect(kept.fill('u', 'mediumRectangle')).resolves.toMatchObject({ alt: 'C' });
    expect(fill).toHaveBeenCalledTimes(4);
  });
});

describe('event register', () => {
  it('delivers each value to the listeners of its name until removed', () => {
    const ev = createEventRegister();
    const got: unknown[] = [];
    const off = ev.on('RegistrationEvent', (v) => got.push(v));
    // This name is never emitted, so 'other' would show up in `got` only if values crossed between
    // names.
    ev.on('userLoggedInEvent', () => got.push('other'));
    ev.emit('RegistrationEvent', 'true');
    off();
    ev.emit('RegistrationEvent', 'false');
    expect(got).toEqual(['true']);
  });
});
