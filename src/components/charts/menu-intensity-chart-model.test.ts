/*
 * Checks how menu starts and finishes become bars, how members' samples are averaged inside each
 * menu, and how the mean heart-rate line is formed. One 100-second session serves the cases, which
 * vary only the filter.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_START as T0, fixtureSession, steady } from './testing/chart-fixtures';
import { MENU_PLOT, menuIconAddress, menuIntensityModel } from './menu-intensity-chart-model';

/**
 * 'mystery' is left out on purpose, so its bar must come back without an icon.
 */
const icons: Record<string, string> = { walking: 'walking', running: 'running' };
const iconOf = (id: string) => icons[id];

describe('menu intensity chart model', () => {
  // Five starts face four finishes: the last walk, at position 4, has no partner and must give no
  // bar.
  const menus = [
    { at: 0, type: 'MenuStart', menuId: 'walking' },
    { at: 20, type: 'MenuFinish', menuId: 'walking' },
    { at: 20, type: 'MenuStart', menuId: '_interval' },
    { at: 30, type: 'MenuFinish', menuId: '_interval' },
    { at: 30, type: 'MenuStart', menuId: 'running' },
    { at: 60, type: 'MenuFinish', menuId: 'running' },
    // stopped during the fourth menu: its finish is the one logged at the stop
    { at: 60, type: 'MenuStart', menuId: 'mystery' },
    { at: 80, type: 'MenuFinish', menuId: 'mystery' },
    { at: 80, type: 'MenuStart', menuId: 'walking' },
  ];
  // The members are sampled on different seconds and not in every menu, so the averages must cope
  // with members who are absent from a menu or a second.
  const session = fixtureSession({
    seconds: 100,
    events: menus,
    members: [
      { id: 1, samples: [...steady(0, 20, 100, 0.5, 10), ...steady(30, 60, 150, 1.2, 10)] },
      { id: 2, samples: [...steady(1, 19, 120, 0, 2), ...steady(31, 59, 140, 0.8, 4)] },
      { id: 3, samples: steady(61, 79, 90, 0.2, 2) },
    ],
  });

  // The interval gets no bar but still uses up position 1. Running therefore keeps index 2 and
  // pairs with the third finish, at 60 s; renumbering would pair it with the finish at 30 s.
  it('pairs menus with finishes by position, skipping internal menus and unfinished ones', () => {
    const model = menuIntensityModel(session, [], iconOf)!;
    expect(model.domain).toEqual([T0, T0 + 100_000]);
    expect(model.bars.map((b) => [b.index, b.menuId, (b.start - T0) / 1000, (b.finish - T0) / 1000])).toEqual(
      [
        [0, 'walking', 0, 20],
        [2, 'running', 30, 60],
        [3, 'mystery', 60, 80],
      ],
    );
  });

  // Each member is averaged first, then the members together, so a member with more samples weighs
  // no more. Walking gives (100 + 120) / 2 = 110 bpm.
  it('averages members: intensity harmonically without the members at 0, heart rate arithmetically', () => {
    const [walking, running, mystery] = menuIntensityModel(session, [], iconOf)!.bars;
    // member 2 has no positive intensity in the walk: the bar keeps member 1's 0.5
    expect(walking.intensity).toBeCloseTo(0.5, 12);
    expect(walking.hr).toBe(110);
    // 2 / (0.8333 + 1.25) = 0.96, below the arithmetic mean of 1.0.
    expect(running.intensity).toBeCloseTo(2 / (1 / 1.2 + 1 / 0.8), 12);
    expect(running.hrText).toBe('145');
    // the end samples count: member 1's at 60 s falls in both the running and the mystery menu
    expect(mystery.hr).toBeCloseTo((150 + 90) / 2, 12);
    expect([walking.icon, mystery.icon]).toEqual(['assets/exercise-icons/walking-yellow-100.png', null]);
  });

  // Two different cases give a flat bar: member 3 has no samples in the walk, so the text is '--',
  // while member 2 has samples at intensity 0 and keeps a heart rate of 120.
  it('shows "--" and a flat bar where no shown member has a sample', () => {
    const [walking] = menuIntensityModel(session, [3], iconOf)!.bars;
    expect([walking.intensity, walking.hr, walking.hrText]).toEqual([0, null, '--']);
    const [w2] = menuIntensityModel(session, [2], iconOf)!.bars;
    expect([w2.intensity, w2.hrText]).toEqual([0, '120']);
  });

  it('runs the mean heart-rate line strictly forward over members on different seconds', () => {
    const line = menuIntensityModel(session, [1, 2], iconOf)!.line;
    const times = line.map((p) => p.at);
    // Sorted order together with no repeated time means strictly increasing.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
    // Only members with a sample in that second count: member 1 alone at 0 s, member 2 alone at 1
    // s, with nothing carried over.
    expect(line[0]).toEqual({ at: T0, hr: 100 });
    expect(line[1]).toEqual({ at: T0 + 1000, hr: 120 });
  });

  it('has a 620 × 320 plot and no icon for a menu the catalogue lacks', () => {
    expect(MENU_PLOT).toEqual({ width: 620, height: 320 });
    expect(menuIconAddress(undefined)).toBeNull();
  });
});
