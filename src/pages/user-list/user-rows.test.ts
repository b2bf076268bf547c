import { describe, expect, it } from 'vitest';
import { removeMessage, sortByName, typedUserId } from './user-rows';

describe('user list rows', () => {
  // Character codes put capitals before small letters and both before kanji, so "abe" follows
  // "Sato". toBe checks that the same array comes back, not a sorted copy.
  it('orders the given list itself by character codes', () => {
    const list = [{ name: 'Sato' }, { name: 'Abe' }, { name: 'Kato' }, { name: 'abe' }, { name: '佐藤' }];
    const sorted = sortByName(list);
    expect(sorted).toBe(list);
    expect(list.map((u) => u.name)).toEqual(['Abe', 'Kato', 'Sato', 'abe', '佐藤']);
  });

  it.each([
    [' user9@example.com ', 'user9@example.com'],
    ['a/b', 'a/b'],
    ['\tx\n', 'x'],
    ['   ', null],
    ['', null],
    [undefined, null],
  ])('takes the typed ID %j as %j', (typed, uid) => {
    expect(typedUserId(typed)).toBe(uid);
  });

  it('names the user in the confirmation', () => {
    expect(removeMessage('user1@example.com', '佐藤 一郎')).toBe(
      '\u2068user1@example.com\u2069 \u2068佐藤 一郎\u2069さんを削除しますか？',
    );
  });
});
