/*
 * Checks the six-character text made from a group id and the rows built from a list reply.
 */
import { describe, expect, it } from 'vitest';
import { groupIdText, groupRows } from './group-rows';

describe('group rows', () => {
  // 1234567 already exceeds six digits, so only its tail 234567 is kept; different ids can
  // therefore show the same text.
  it.each([
    [7, '000007'],
    [250, '000250'],
    [123456, '123456'],
    [1234567, '234567'],
    [1000000, '000000'],
  ])('shows id %i as %s', (id, text) => {
    expect(groupIdText(id)).toBe(text);
  });

  it("keeps the server's order and gives each row its shown id", () => {
    const rows = groupRows([
      { id: 12, name: 'ヨガ', kana: 'よが' },
      { id: 3, name: '朝の部', kana: 'あさのぶ' },
    ]);
    expect(rows.map((r) => [r.idstr, r.name])).toEqual([
      ['000012', 'ヨガ'],
      ['000003', '朝の部'],
    ]);
  });
});
