import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { GroupProfile } from './group-profile';

describe('GroupProfile', () => {
  it('defaults intensity to 0 and the weekly target to 150 minutes', () => {
    const p = GroupProfile.fromJSON({ name: '朝の部', kana: 'あさのぶ' });
    expect(p.toJSON()).toEqual({ name: '朝の部', kana: 'あさのぶ', intensity: 0, duration: 9000 });
    expect(p.minutes).toBe(150);
  });

  it.each([
    ['3600', { duration: 3600 }, 60, 3600],
    ['3659 floored', { duration: 3659 }, 60, 3659],
    ['0', { duration: 0 }, 150, 9000],
    ['missing', {}, 150, 9000],
    ['null', { duration: null }, 150, 9000],
    ['negative', { duration: -60 }, 150, 9000],
  ])('duration %s shows %i minutes and writes %i', (_name, json, minutes, seconds) => {
    const p = GroupProfile.fromJSON(json);
    expect(p.minutes).toBe(minutes);
    expect(p.toJSON().duration).toBe(seconds);
  });

  it.each([null, undefined, 'text', 0])('reads intensity %s as 0', (intensity) => {
    expect(GroupProfile.fromJSON({ intensity }).intensity).toBe(0);
  });

  it('reads the four keys and writes exactly them', () => {
    const p = GroupProfile.fromJSON({
      id: 4,
      name: 'A',
      kana: 'えー',
      intensity: 60,
      duration: 7200,
      interval_time: 2,
      duration_remain: 100,
    });
    expect(Object.keys(p.serialize())).toEqual(['name', 'kana', 'intensity', 'duration']);
    expect(JSON.parse(JSON.stringify(p))).toEqual({ name: 'A', kana: 'えー', intensity: 60, duration: 7200 });
  });

  it('never fails on any input and always gives the four keys', () => {
    fc.assert(
      fc.property(fc.anything(), (json) => {
        const body = GroupProfile.fromJSON(json).toJSON();
        expect(typeof body.name).toBe('string');
        expect(typeof body.kana).toBe('string');
        expect(Number.isFinite(body.intensity)).toBe(true);
        expect(body.duration).toBeGreaterThan(0);
      }),
    );
  });

  it.each([null, undefined, NaN, ''])('sends an emptied intensity field (%s) as 0', (value) => {
    const p = GroupProfile.fromJSON({ name: 'A', intensity: 60 });
    (p as { intensity: unknown }).intensity = value;
    expect(p.toJSON().intensity).toBe(0);
  });

  it('gives defaults for a reply that is not an object', () => {
    expect(GroupProfile.fromJSON(null).toJSON()).toEqual({
      name: '',
      kana: '',
      intensity: 0,
      duration: 9000,
    });
  });
});
