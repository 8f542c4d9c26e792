import { describe, expect, it } from 'vitest';
import {
  clipText,
  isBirthDate,
  isBirthDateForm,
  isPersonName,
  isPhoneNumber,
  isRecordEmail,
  isStateName,
} from './wire';

describe('user record checks', () => {
  it.each([
    ['jane_doe-1@mail.example.com', true],
    ['a@b.io', true],
    ['a@b.info', true],
    ['a@b.c', false],
    ['a@b.museum', false],
    ['a@@b.com', false],
    ['a b@c.com', false],
    ['a@b.c0m', false],
  ])('e-mail %j → %s', (text, ok) => {
    expect(isRecordEmail(text)).toBe(ok);
  });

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

  it.each([
    ['5551234567', true],
    ['123456789012345', true],
    ['555123456', false],
    ['+15551234567', false],
    ['555 123 4567', false],
    ['555-123-4567', false],
    ['1234567890123456', false],
    ['', false],
  ])('phone %j → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });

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

describe('birth dates', () => {
  const now = new Date('2024-06-01T00:00:00Z');
  it.each([
    ['07/14/1980', true, true],
    ['14/07/1980', true, true],
    ['02/29/2024', true, true],
    ['02/29/2023', true, false],
    ['02/30/1990', true, false],
    ['13/13/1990', true, false],
    ['01/01/2025', true, false],
    ['01/01/1899', true, false],
    ['7/4/1980', false, false],
    ['07-14-1980', false, false],
    ['', false, false],
  ])('%j: in form %s, a real day %s', (text, form, real) => {
    expect(isBirthDateForm(text)).toBe(form);
    expect(isBirthDate(text, now)).toBe(real);
  });
});
