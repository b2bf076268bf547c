/*
 * Runs the registration checks over tables of inputs, with nothing mounted or sent. Addresses go
 * through isEmail alone, then together with password and confirmation through validCredential, and
 * finally thrown values are turned into the alert's text.
 */
import { describe, expect, it } from 'vitest';
import {
  ALREADY_REGISTERED,
  isEmail,
  REGISTRATION_FAILED,
  registrationErrorMessage,
  validCredential,
} from './credentials';

describe('account registration input', () => {
  it.each([
    'user@example.com',
    'first.last@sub.example.co.jp',
    'a+tag@example.org',
    'x@[192.168.0.1]',
    '"john doe"@example.com',
    '"a@b"@example.com',
    'user@my-host.example',
    'ユーザー@example.com',
  ])('accepts %j', (email) => {
    expect(isEmail(email)).toBe(true);
  });

  // Most entries break a single part of the pattern: "c0m" has a digit in the last label, "1234"
  // is longer than three digits, and the trailing newline fails because $ without the m flag
  // matches only at the very end.
  it.each([
    '',
    'user',
    'user@',
    '@example.com',
    'user@localhost',
    'user@example.c',
    'user@example.c0m',
    'user@example.com.',
    'user.@example.com',
    '.user@example.com',
    'us..er@example.com',
    'us er@example.com',
    'user@@example.com',
    'user@exa_mple.com',
    'user@[192.168.0]',
    'user@[1234.1.1.1]',
    '"line\nbreak"@example.com',
    ' user@example.com',
    'user@example.com\n',
    'a(b)@example.com',
  ])('refuses %j', (email) => {
    expect(isEmail(email)).toBe(false);
  });

  // Length counts UTF-16 units, so the nine-character Japanese password passes the minimum of 8.
  // The null pair is equal, yet fails the string check.
  it.each([
    ['user@example.com', '12345678', '12345678', true],
    ['user@example.com', '1234567', '1234567', false],
    ['user@example.com', '12345678', '12345679', false],
    ['user@example.com', '12345678', '', false],
    ['user@example', '12345678', '12345678', false],
    ['user@example.com', 'パスワード八文字だ', 'パスワード八文字だ', true],
    [null, '12345678', '12345678', false],
    ['user@example.com', null, null, false],
  ])('%j with %j and %j: %s', (email, password, confirmation, valid) => {
    expect(validCredential(email, password, confirmation)).toBe(valid);
  });

  // Only status 409 selects its own text; null has no status to read and must not throw.
  it.each([
    [{ status: 409 }, ALREADY_REGISTERED],
    [{ status: 500 }, REGISTRATION_FAILED],
    [{ status: 0 }, REGISTRATION_FAILED],
    [new Error('Failed to fetch'), REGISTRATION_FAILED],
    [null, REGISTRATION_FAILED],
  ])('explains %j as %j', (error, message) => {
    expect(registrationErrorMessage(error)).toBe(message);
  });
});
