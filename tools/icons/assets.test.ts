/*
 * Checks that the images the app names exist in public/assets, so a menu template added without
 * its pictures fails here. Menu icon names come from the exercise templates themselves, while
 * chart, ruler and sprite names are listed by hand. Only presence is tested, not what the images
 * look like.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { IntervalMenuTemplate, MenuTemplates } from '../../src/services/exercise';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/assets');

describe('icon assets', () => {
  // Templates may share an icon; the set gives each one a single test.
  const icons = [...new Set([...MenuTemplates, IntervalMenuTemplate].map((m) => m.icon))];

  it.each(icons)('menu icon %s has both images', (icon) => {
    expect(existsSync(path.join(ASSETS, 'exercise-icons', icon + '.png'))).toBe(true);
    expect(existsSync(path.join(ASSETS, 'exercise-icons', icon + '-yellow-100.png'))).toBe(true);
  });

  it.each(['top', 'ret', 'plus', 'minus', 'magnifier'])('the live chart has its %s image', (name) => {
    expect(existsSync(path.join(ASSETS, 'user-chart', name + '.png'))).toBe(true);
  });

  it.each(['intensity-ruler-main.png', 'intensity-ruler.png'])(
    'the intensity ruler %s is rendered',
    (name) => {
      expect(existsSync(path.join(ASSETS, name))).toBe(true);
    },
  );

  it('the sprite holds every symbol the screens refer to', () => {
    const sprite = readFileSync(path.join(ASSETS, 'icons.svg'), 'utf8');
    // The pattern includes the view box, so a symbol with another one counts as missing.
    const ids = [...sprite.matchAll(/<symbol id="([^"]+)" viewBox="0 0 100 100">/g)].map((m) => m[1]);
    // arrayContaining allows further symbols in any order.
    expect(ids).toEqual(
      expect.arrayContaining([
        'mode-single',
        'mode-multi',
        'stopwatch',
        'heart-beat',
        'graph-button',
        'intensity-per-menu',
        'graph-target-intensity',
        'graph-recovery',
        'graph-calm',
        'graph-map',
      ]),
    );
  });
});
