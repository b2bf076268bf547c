/*
 * Calls ngOnInit by hand on a bare instance, so the stored strings and the defaults are checked
 * without rendering the template.
 */
import { describe, expect, it } from 'vitest';
import { SvgIconComponent } from './svg-icon.component';

describe('SvgIconComponent', () => {
  it('works out the view box and the symbol once, at init', () => {
    const icon = new SvgIconComponent();
    icon.name = 'heart-beat';
    icon.boxWidth = 120;
    icon.ngOnInit();
    expect(icon.viewBox).toBe('0 0 120 100');
    expect(icon.href).toBe('assets/icons.svg#heart-beat');
    // Inputs changed after init must leave both strings alone, as nothing but ngOnInit writes
    // them.
    icon.name = 'stopwatch';
    icon.boxHeight = 50;
    expect(icon.href).toBe('assets/icons.svg#heart-beat');
    expect(icon.viewBox).toBe('0 0 120 100');
  });

  it('has the documented defaults', () => {
    const icon = new SvgIconComponent();
    expect([icon.name, icon.fill, icon.boxWidth, icon.boxHeight, icon.height]).toEqual([
      null,
      'black',
      100,
      100,
      '100%',
    ]);
  });
});
