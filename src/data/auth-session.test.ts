/*
 * Pins the session codec in both directions: JSON text goes through parseJson and
 * AuthSession.fromJson, and a written session must read back as an equal one.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyCompact } from '../platform/json';
import { AuthSession } from './auth-session';

describe('AuthSession codec', () => {
  // A fractional userId is cut toward zero, so 12.7 gives 12 and -3.9 gives -3, not -4; a missing
  // or null phone becomes the empty text.
  it.each([
    ['{"token":"t","userId":12.7,"phone":"138"}', new AuthSession('t', 12, '138')],
    ['{"token":"t","userId":-3.9}', new AuthSession('t', -3, '')],
    ['{"token":"","userId":1,"phone":null}', new AuthSession('', 1, '')],
  ])('reads %s', (text, session) => {
    expect(AuthSession.fromJson(parseJson(text))).toEqual(session);
  });

  it.each([
    '{"token":5,"userId":1}',
    '{"token":"t"}',
    '{"token":"t","userId":"1"}',
    '{"token":null,"userId":1}',
    '[]',
  ])('refuses %s', (text) => {
    expect(() => AuthSession.fromJson(parseJson(text))).toThrow();
  });

  it('writes compact JSON in key order and reads its own output back', () => {
    const session = new AuthSession('tok', 42, '13800000000');
    const text = stringifyCompact(session.toJson());
    expect(text).toBe('{"token":"tok","userId":42,"phone":"13800000000"}');
    expect(AuthSession.fromJson(parseJson(text))).toEqual(session);
  });
});
