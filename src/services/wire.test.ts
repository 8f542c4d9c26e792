/*
 * Pins the text rules of the wire modules as tables: a row holds an input and the exact answer
 * expected for it. The functions are called directly with plain values and share no state, so a
 * row can be added or moved without touching the others. Rows become separate tests titled from
 * their own values, and %j prints those as JSON, which keeps leading and trailing blanks visible
 * in a failure.
 */
import { describe, expect, it } from 'vitest';
import { clipText } from './wire/fields';
import { ratingWords } from './wire/trades';
import {
  isBirthDate,
  isEmailAddress,
  isPersonName,
  isStateName,
  normalEmail,
  normalPhone,
  passwordProblem,
} from './wire/users';

describe('e-mail addresses: one rule for sign-up, sign-in, registration and the users service', () => {
  it.each([
    ['jane@example.com', true],
    ['jane+parts@example.com', true],
    ['jane@example.studio', true],
    ['a@b.museum', true],
    ['first.last@sub.example.org', true],
    ['jane_doe-1@mail.example.com', true],
    ["o'neil@example.ie", true],
    ['zoë@exämple.de', true],
    ['  Jane@Example.COM ', true],
    ['j@x.y', true],
    ['a@b.c.', false],
    ['jane@@example.com', false],
    ['jane@ex@ample.com', false],
    ['jane@.com', false],
    ['jane@example.', false],
    ['jane@-example.com', false],
    ['jane..doe@example.com', false],
    ['@example.com', false],
    ['jane@example', false],
    ['janeexample.com', false],
    ['a b@c.com', false],
    ['"Jane" <jane@example.com>', false],
    ['jane@example.com,eve@example.com', false],
    [`${'a'.repeat(250)}@b.co`, false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });

  it('keeps an address trimmed and in lower case', () => {
    // Only outer spaces and case change; the "+parts" tag stays, so tagged addresses remain
    // distinct.
    expect(normalEmail('  Jane+Parts@Example.Studio ')).toBe('jane+parts@example.studio');
  });
});

describe('passwords', () => {
  // Null means the password is accepted. Both limits are inclusive: 6 and 1024 characters pass, 5
  // and 1025 do not.
  it.each([
    ['', 'Password should be at least 6 characters.'],
    ['12345', 'Password should be at least 6 characters.'],
    ['123456', null],
    ['x'.repeat(1024), null],
    ['x'.repeat(1025), 'Password should be at most 1024 characters.'],
  ])('%j → %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe('phone numbers as people type them', () => {
  // A "(0)" is dropped only straight after the country code: "+49 (0)30 1234567" loses it, while
  // "+49 30 (0)1234567" and "(0)30-1234567" keep the zero. The length rows accept 15 digits and
  // refuse 9 and 16.
  it.each([
    ['5551234567', '5551234567'],
    ['+49 30 1234567', '+49301234567'],
    ['+1 (555) 123-4567', '+15551234567'],
    ['030 / 123 45 67', '0301234567'],
    ['555.123.4567', '5551234567'],
    ['(0)30-1234567', '0301234567'],
    ['+49 (0)30 1234567', '+49301234567'],
    ['+49(0)301234567', '+49301234567'],
    ['+44 (0) 20 7946 0958', '+442079460958'],
    ['+41-(0)44-123 45 67', '+41441234567'],
    ['+49 30 (0)1234567', '+493001234567'],
    ['030 (0) 1234567', '03001234567'],
    ['  +44 20 7946 0958 ', '+442079460958'],
    ['123456789012345', '123456789012345'],
    ['555123456', null],
    ['+49 30 12345', null],
    ['1234567890123456', null],
    ['555-CALL-NOW', null],
    ['49+301234567', null],
    ['++49301234567', null],
    ['5551234567 ext 2', null],
    ['٥٥٥١٢٣٤٥٦٧', null],
    ['', null],
  ])('%j is kept as %j', (typed, kept) => {
    expect(normalPhone(typed)).toBe(kept);
  });
});

describe('user record checks', () => {
  // The sign × is U+00D7, amid the accented letters from U+00C0 to U+00FF, so a pattern spanning
  // that whole range would let "×ab" through.
  it.each([
    ['Jo', true],
    ['Mary Ann', true],
    ['Zoë', true],
    ['Ångström', true],
    ['J', false],
    ['X', false],
    ['', false],
    ['O’Neil', false],
    ['Anne-Marie', false],
    ['R2D2', false],
    ['×ab', false],
  ])('name %j → %s', (text, ok) => {
    expect(isPersonName(text)).toBe(ok);
  });

  // Unlike a person's name, a state may not hold a space.
  it.each([
    ['CA', true],
    ['Texas', true],
    ['C', false],
    ['New York', false],
    ['N1', false],
  ])('state %j → %s', (text, ok) => {
    expect(isStateName(text)).toBe(ok);
  });
});

describe('texts cut to a length', () => {
  // An emoji takes two UTF-16 units, so cutting "abc🚙" at 4 would leave half of it; the result is
  // then one shorter than the limit.
  it.each([
    ['a text within the length, as it is', 'abc', 5, 'abc'],
    ['plain letters, at the length', 'abcdef', 4, 'abcd'],
    ['an emoji the cut would halve, left out whole', 'abc🚙', 4, 'abc'],
    ['an emoji that fits, kept', 'ab🚙x', 4, 'ab🚙'],
    ['an emoji ending the text at the length, kept', 'ab🚙', 4, 'ab🚙'],
  ])('%s', (_name, s, max, cut) => {
    expect(clipText(s, max)).toBe(cut);
  });
});

describe('birth dates: MM/DD/YYYY, a real day, none to come', () => {
  // A fixed day keeps the rows from ageing: June 1 itself passes and June 2 is still to come.
  const now = new Date('2024-06-01T00:00:00Z');
  it.each([
    ['07/14/1980', true],
    ['12/31/1990', true],
    ['02/29/2024', true],
    ['06/01/2024', true],
    ['31/12/1990', false],
    ['14/07/1980', false],
    ['02/29/2023', false],
    ['02/30/1990', false],
    ['13/13/1990', false],
    ['06/02/2024', false],
    ['01/01/2025', false],
    ['01/01/1899', false],
    ['7/4/1980', false],
    ['07/4/1980', false],
    ['07/14/80', false],
    ['07-14-1980', false],
    [' 07/14/1980', false],
    ['07/14/19801', false],
    ['٠٧/١٤/١٩٨٠', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isBirthDate(text, now)).toBe(ok);
  });
});

describe('how a person’s trade ratings read', () => {
  // Shares are rounded down: 199 of 200 is 99.5, which ordinary rounding would show as 100.
  it.each([
    [{ positive: 1, total: 1 }, '100 % positive · 1 rating'],
    [{ positive: 0, total: 1 }, '0 % positive · 1 rating'],
    [{ positive: 2, total: 3 }, '66 % positive · 3 ratings'],
    [{ positive: 1, total: 3 }, '33 % positive · 3 ratings'],
    [{ positive: 199, total: 200 }, '99 % positive · 200 ratings'],
    // Only every rating positive reads as 100 %.
  ])('%j → %s', (summary, words) => {
    expect(ratingWords(summary)).toBe(words);
  });
});
