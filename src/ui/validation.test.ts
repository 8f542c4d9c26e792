import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './validation';

describe('sign-in address check', () => {
  it.each([
    ['jane@example.com', true],
    ['j@x.y', true],
    ['first.last@sub.example.org', true],
    ['a@b.c.', true],
    ['jane@@example.com', false],
    ['jane@ex@ample.com', false],
    ['jane@.com', false],
    ['jane@example.', false],
    ['@example.com', false],
    ['jane@example', false],
    ['janeexample.com', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });
});
