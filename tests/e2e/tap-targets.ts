import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, VIEWPORT } from './harness';
import { settled, SHOTS } from './flows';

export const MIN_TAP = 44;

/** What a tappable control reports when it is smaller than a fingertip. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The visible tappable controls under `root` (and in an open alert or popover) smaller than 44×44 CSS
 * px. A checkbox or radio inside a label is measured by its label, which takes its taps.
 */
export function smallTapTargets(page: Page, root: string): Promise<SmallTarget[]> {
  return page.evaluate(
    ([rootSelector, min]) => {
      const controls =
        'button, ion-button, ion-back-button, ion-menu-button, a[href], input, select, textarea, [role="button"], ion-checkbox, ion-radio';
      const scopes = [
        ...document.querySelectorAll(rootSelector + ', ion-alert, ion-popover, ion-action-sheet'),
      ];
      const seen = new Set<Element>();
      const out: Array<{ what: string; width: number; height: number }> = [];
      const describe = (el: Element) => {
        const cls =
          typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 3).join('.') : '';
        const text = (el.textContent ?? '').trim().slice(0, 20);
        return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (text ? ' "' + text + '"' : '');
      };
      for (const scope of scopes) {
        for (const el of scope.querySelectorAll(controls)) {
          if (seen.has(el)) continue;
          seen.add(el);
          // Parts of a control (an ion-button's inner button) are measured with it.
          if (el.parentElement?.closest('ion-button, ion-back-button, ion-menu-button')) continue;
          if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
          let target: Element = el;
          if (el instanceof HTMLInputElement && /^(checkbox|radio)$/.test(el.type)) {
            target = el.closest('label') ?? el;
          }
          const style = getComputedStyle(target);
          if (style.visibility === 'hidden' || style.display === 'none') continue;
          const box = target.getBoundingClientRect();
          if (box.width === 0 && box.height === 0) continue;
          // Beside the viewport (a closed menu) is not tappable; below it is, once scrolled to.
          if (box.right <= 0 || box.left >= innerWidth) continue;
          if (target.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
          if (box.width < min - 0.5 || box.height < min - 0.5) {
            out.push({ what: describe(el), width: Math.round(box.width), height: Math.round(box.height) });
          }
        }
      }
      return out;
    },
    [root, MIN_TAP] as const,
  );
}

/**
 * Runs the check at the tablet size and at the phone size, each after a screenshot named after the
 * shot (with "-phone" for the phone), and leaves the page at the tablet size.
 */
export async function atBothSizes(
  page: Page,
  shot: string,
  check: (name: string) => Promise<void>,
): Promise<void> {
  for (const [viewport, suffix] of [
    [VIEWPORT, ''],
    [PHONE_VIEWPORT, '-phone'],
  ] as const) {
    await page.setViewportSize(viewport);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${shot}${suffix}.png` });
    await check(shot + suffix);
  }
  await page.setViewportSize(VIEWPORT);
  await settled(page);
}
