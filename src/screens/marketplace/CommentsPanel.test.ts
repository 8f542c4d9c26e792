/*
 * Checks posting, the count of characters, the dates and the reloading of `CommentsPanel` with
 * mocked operations and alerts, so nothing goes over the network. `panel` builds a panel for the
 * posting tests and `failed` one that opens as unreachable; both hand back their mocks for the
 * assertions. The date tests set `process.env.TZ` before formatting, because the formatter works
 * in the zone of the process. One group of them compares the results with dayjs over generated
 * instants.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { charactersLeftText, COMMENT_DATE_PATTERN, CommentsPanel, formatCommentDate } from './CommentsPanel';
import { found } from '../../testing';
import { httpFailure, noConnection } from '../../testing/fakes';

/**
 * Posting succeeds by default; a test passes its own function to make it fail. `fetchComments` is
 * not mocked, which is enough here because `loadAgain` asks nothing unless the panel is
 * unreachable.
 */
function panel(postComments: (...a: any[]) => Promise<unknown> = async () => ({})) {
  const deps = {
    operations: { postComments: vi.fn(postComments) } as any,
    alerts: { alert: vi.fn(), toast: vi.fn() },
  };
  const callHideComments = vi.fn();
  const comments = [{ _id: 'c1', _source: { username: 'Ann' } }];
  const p = new CommentsPanel(deps, { userComments: comments, itemId: 'L1', callHideComments });
  return { p, deps, callHideComments, comments };
}

describe('CommentsPanel posting', () => {
  it('copies the comments it is given and starts with an empty text', () => {
    const { p, comments } = panel();
    expect(p.state.comments).toEqual(comments);
    // Equal content in another array: the constructor spreads what it is given, so a later push to
    // the caller's array does not reach the state.
    expect(p.state.comments).not.toBe(comments);
    expect(p.state.text).toBe('');
  });

  // The length is checked after trimming: '  a  ' has five characters but trims to one, below the
  // minimum of two. `%j` prints the text in quotes, so the blanks can be seen in the test's name.
  it.each(['', 'a', '  a  ', '   '])('%j is too short: the alert, nothing sent', async (text) => {
    const { p, deps, callHideComments } = panel();
    p.setText(text);
    await p.postComment();
    expect(deps.alerts.alert).toHaveBeenCalledWith('Please enter a valid comment!');
    expect(deps.operations.postComments).not.toHaveBeenCalled();
    expect(callHideComments).not.toHaveBeenCalled();
  });

  // '  ab  ' trims to two characters and passes, yet goes out untrimmed: trimming serves the check
  // only.
  it.each(['ab', '  ab  ', 'Great price!'])('%j is posted exactly as typed, blanks kept', async (text) => {
    const { p, deps, callHideComments } = panel();
    p.setText(text);
    await p.postComment();
    expect(deps.operations.postComments).toHaveBeenCalledWith('L1', text);
    expect(callHideComments).toHaveBeenCalledTimes(1);
    expect(deps.alerts.alert).not.toHaveBeenCalled();
  });

  // The limit itself is accepted. One more character gives 2000 - 2001 = -1, and the message names
  // that excess without its sign.
  it.each<[number, string | null]>([
    [2000, null],
    [2001, 'A comment can have at most 2,000 characters. Please shorten yours by 1.'],
    [2500, 'A comment can have at most 2,000 characters. Please shorten yours by 500.'],
  ])('a comment of %i characters: posted whole, or refused with a message and kept', async (n, refusal) => {
    const { p, deps, callHideComments } = panel();
    // "Hi " takes three characters, so n - 3 fillers make the text exactly n long.
    const text = `Hi ${'x'.repeat(n - 3)}`;
    p.setText(text);
    await p.postComment();
    if (refusal === null) {
      expect(deps.operations.postComments).toHaveBeenCalledWith('L1', text);
      expect(deps.alerts.alert).not.toHaveBeenCalled();
    } else {
      expect(deps.alerts.alert).toHaveBeenCalledWith(refusal);
      expect(deps.operations.postComments).not.toHaveBeenCalled();
      expect(callHideComments).not.toHaveBeenCalled();
      expect(p.state.text).toBe(text);
    }
  });

  // The line shows the limit minus the length: 1999 leaves 1 and 2001 gives -1, both singular,
  // while 0 takes the plural. 4500 gives -2500, shown without the sign and with a thousands comma.
  it.each<[number, string]>([
    [0, '2,000 characters left'],
    [1999, '1 character left'],
    [2000, '0 characters left'],
    [2001, '1 character too many'],
    [4500, '2,500 characters too many'],
  ])('%i characters typed: "%s"', (n, line) => {
    expect(charactersLeftText('x'.repeat(n))).toBe(line);
  });

  // An error without a response is told as a missing connection; one with a response passes on the
  // service's own message.
  it.each([
    ['cannot reach the service', new Error('Network Error'), 'Comment not posted: no connection'],
    [
      'is refused',
      Object.assign(new Error('400'), {
        response: { status: 400, data: { message: 'A comment can be at most 2000 characters long.' } },
      }),
      'Comment not posted: A comment can be at most 2000 characters long.',
    ],
  ])('a post that %s keeps the text and says it was not posted', async (_n, err, toast) => {
    const { p, deps, callHideComments } = panel(() => Promise.reject(err));
    p.setText('Still there?');
    await p.postComment();
    expect(callHideComments).not.toHaveBeenCalled();
    expect(deps.alerts.toast).toHaveBeenCalledWith(toast);
    // `posting` has to fall back to false, or `postComment` would return at once on every later
    // try.
    expect(p.state).toMatchObject({ text: 'Still there?', posting: false });
  });
});

describe('comment dates in the device time zone', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // Values with a zone are converted: 16:05 at +05:00 is 11:05 UTC, so 8:05 PM in Tokyo. Values
  // without one keep their clock time in Los Angeles and Tokyo alike. In Berlin 02:30 on that day
  // falls into the hour skipped for summer time, and `Date` moves it to 3:30. A bare date means
  // local midnight; `new Date` would read it as UTC and show the evening before in New York.
  it.each<[string, string, string]>([
    ['America/New_York', '2024-03-05T23:30:00Z', 'Tue, Mar, 2024 6:30 PM'],
    ['UTC', '2024-03-05T23:30:00Z', 'Tue, Mar, 2024 11:30 PM'],
    ['Asia/Tokyo', '2024-03-05T23:30:00Z', 'Wed, Mar, 2024 8:30 AM'],
    ['Asia/Tokyo', '2024-03-05T16:05:00+05:00', 'Tue, Mar, 2024 8:05 PM'],
    ['America/Los_Angeles', '2024-03-05T16:05:00', 'Tue, Mar, 2024 4:05 PM'],
    ['Asia/Tokyo', '2024-03-05T16:05:00', 'Tue, Mar, 2024 4:05 PM'],
    ['UTC', '2024-01-07T00:09:00.000Z', 'Sun, Jan, 2024 12:09 AM'],
    ['UTC', '2024-01-07T12:00:59Z', 'Sun, Jan, 2024 12:00 PM'],
    ['Europe/Berlin', '2024-03-31T02:30:00', 'Sun, Mar, 2024 3:30 AM'],
    ['UTC', '0999-12-31T23:59:00Z', 'Tue, Dec, 0999 11:59 PM'],
    ['America/New_York', '2024-03-05', 'Tue, Mar, 2024 12:00 AM'],
  ])('in %s, %s shows %s', (tz, value, want) => {
    // Set before the call: Node takes up the new zone on assignment, and the formatter builds its
    // `Intl.DateTimeFormat` anew each time, so it follows.
    process.env.TZ = tz;
    expect(formatCommentDate(value)).toBe(want);
  });

  // The first value parses to an invalid date and is handed back; the empty one returns before any
  // parsing.
  it.each([
    ['not a date', 'not a date'],
    ['', ''],
  ])('%j is shown as it came', (value, want) => {
    expect(formatCommentDate(value)).toBe(want);
  });
});

describe('comment dates against the pattern library the app used before', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // Instants spread over three centuries, on the hour, on the half hour and anywhere, in zones
  // with and without summer time, east and west, and with a 45-minute offset.
  const zones = [
    'UTC',
    'America/New_York',
    'America/Los_Angeles',
    'Europe/Berlin',
    'Asia/Kolkata',
    'Asia/Kathmandu',
    'Australia/Lord_Howe',
    'Pacific/Chatham',
  ];
  // A fixed seed in place of `Math.random` gives the same instants on every run, so a failure can
  // be repeated.
  let seed = 7;
  // Each call replaces the seed and scales it to a number from 0 up to but not including 1; the
  // first seed of 7 gives about 0.597.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // The index picks the rounding in turn: down to the full hour, down to the half hour, or none.
  // The rounding is done in UTC, so in a zone with a 45-minute offset the local minutes still
  // differ.
  const instants = Array.from({ length: 400 }, (_, i) => {
    const t = Date.UTC(1900, 0, 1) + random() * (Date.UTC(2100, 0, 1) - Date.UTC(1900, 0, 1));
    return i % 3 === 0
      ? Math.floor(t / 3_600_000) * 3_600_000
      : i % 3 === 1
        ? Math.floor(t / 1_800_000) * 1_800_000
        : t;
  });

  it.each(zones)('every instant in %s, with Z, with an offset and as local time', (tz) => {
    process.env.TZ = tz;
    for (const t of instants) {
      const utc = new Date(t).toISOString();
      const local = dayjs(t).format('YYYY-MM-DDTHH:mm:ss');
      const offset = dayjs(t).format('YYYY-MM-DDTHH:mm:ssZ');
      for (const value of [utc, local, offset]) {
        // The expected text comes from `value`, not from `t`: a local time that occurs twice when
        // the clocks go back may name another instant, but both sides read the same string. The
        // second argument of `expect` puts that string into the failure message.
        expect(formatCommentDate(value), value).toBe(dayjs(value).format(COMMENT_DATE_PATTERN));
      }
    }
  });
});

describe('CommentsPanel that could not load its comments', () => {
  // `unreachable: true` is what lets `loadAgain` ask at all.
  function failed(fetchComments: (...a: any[]) => Promise<unknown>) {
    const deps = {
      operations: { fetchComments: vi.fn(fetchComments), postComments: vi.fn() } as any,
      alerts: { alert: vi.fn(), toast: vi.fn() },
    };
    const p = new CommentsPanel(deps, {
      userComments: [],
      itemId: 'L1',
      callHideComments: vi.fn(),
      unreachable: true,
    });
    return { p, deps };
  }

  it('"Try again" shows the comments the service answers; a real empty answer is just empty', async () => {
    const rows = [{ _id: 'c1', _source: { username: 'Ann' } }];
    const { p, deps } = failed(async () => found(rows, 1));
    expect(p.state).toMatchObject({ unreachable: true, comments: [] });
    // Not awaited yet: `reloading` is set before the request goes out, so the flag and the second
    // press can be checked while the first is pending.
    const once = p.loadAgain();
    expect(p.state.reloading).toBe(true);
    await p.loadAgain(); // a second press while the first is under way asks nothing more
    await once;
    expect(deps.operations.fetchComments).toHaveBeenCalledTimes(1);
    expect(deps.operations.fetchComments).toHaveBeenCalledWith('L1');
    expect(p.state).toMatchObject({ unreachable: false, reloading: false, comments: rows });
    // After a successful load the panel is no longer unreachable, so this call asks nothing and
    // the count stays at 1.
    await p.loadAgain();
    expect(deps.operations.fetchComments).toHaveBeenCalledTimes(1);
    // The total decides: with 0, `commentsOf` drops the 'stale' row although the answer carries
    // it.
    const empty = failed(async () => found([{ _id: 'stale' }], 0));
    await empty.p.loadAgain();
    expect(empty.p.state).toMatchObject({ unreachable: false, comments: [] });
  });

  // A missing connection brings no toast, as the panel already says so; a refusal brings its
  // reason. Either way `unreachable` stays true, so another try remains possible.
  it.each([
    ['still gets no answer', noConnection(), undefined],
    ['is refused', httpFailure(500, { message: 'broken' }), 'Not opened: broken'],
  ])('a new try that %s keeps the message', async (_n, err, toast) => {
    const { p, deps } = failed(() => Promise.reject(err));
    await p.loadAgain();
    expect(p.state).toMatchObject({ unreachable: true, reloading: false, comments: [] });
    if (toast) expect(deps.alerts.toast).toHaveBeenCalledWith(toast);
    else expect(deps.alerts.toast).not.toHaveBeenCalled();
  });
});
