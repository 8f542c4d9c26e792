import { describe, expect, it } from 'vitest';
import { isEmailAddress, isPersonName, isPhoneNumber, isRecordEmail, isStateName } from './validation';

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
