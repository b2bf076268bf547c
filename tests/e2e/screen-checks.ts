import type { Page } from 'playwright-core';
import { MIN_TAP } from './tap-targets';

/** The smallest text a person has to read, in CSS px as drawn (font size × the drawing's scale). */
export const MIN_TEXT = 11;
/** Contrast of text with what is behind it; dimmed text (days outside the month, disabled controls) 3:1. */
export const MIN_CONTRAST = 4.5;
export const MIN_DIMMED_CONTRAST = 3;
/** The least height of a part that scrolls up and down, CSS px: a few rows of a list. */
export const MIN_SCROLL_HEIGHT = 120;

export interface CheckOptions {
  /** the screen's element; open alerts, popovers and action sheets are checked with it */
  root: string;
  /** text dimmed on purpose, held to the lower contrast */
  dimmed?: readonly string[];
}

/** One text as measured in the page, its background still to be read from a screenshot. */
interface TextItem {
  what: string;
  x: number;
  y: number;
  w: number;
  h: number;
  rgba: [number, number, number, number];
  min: number;
}

interface Measured {
  faults: string[];
  texts: TextItem[];
}

/**
 * Measures the screen as it is scrolled now: enabled controls that are smaller than a fingertip, or that
 * cannot be brought on top by scrolling their container; text under 11 px; anything that lies past the
 * screen's edges; and the texts in view, whose contrast the caller reads off a screenshot.
 */
function measure(page: Page, options: CheckOptions, withControls: boolean): Promise<Measured> {
  return page.evaluate(
    ([opts, minTap, minText, minContrast, minDimmed, controls, minScroll]) => {
      const faults: string[] = [];
      const texts: TextItem[] = [];
      const W = innerWidth;
      const H = innerHeight;
      const describe = (el: Element, text?: string) => {
        const cls =
          typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
        const t = (text ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
        return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (t ? ' "' + t + '"' : '');
      };
      const parentOf = (n: Node): Element | null => {
        const slot = (n as Element | Text).assignedSlot;
        if (slot) return slot;
        if (n.parentElement) return n.parentElement;
        const root = n.parentNode;
        return root instanceof ShadowRoot ? root.host : null;
      };
      const composedContains = (outer: Element, inner: Element | null) => {
        for (let n: Element | null = inner; n; n = parentOf(n)) if (n === outer) return true;
        return false;
      };
      const deepHit = (x: number, y: number) => {
        let el = document.elementFromPoint(x, y);
        while (el?.shadowRoot) {
          const inner = el.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === el) break;
          el = inner;
        }
        return el;
      };
      const hidden = (el: Element) =>
        !!el.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)') ||
        el.getClientRects().length === 0;
      const opacity = (el: Element) => {
        let o = 1;
        for (let n: Element | null = el; n; n = parentOf(n)) o *= parseFloat(getComputedStyle(n).opacity);
        return o;
      };
      const visibleStyle = (el: Element) => {
        const s = getComputedStyle(el);
        return s.visibility !== 'hidden' && s.display !== 'none';
      };
      const disabled = (el: Element) =>
        !!el.closest(
          '[disabled]:not([disabled="false"]), [aria-disabled="true"], .kv-disabled, .item-disabled, .alert-button-disabled',
        );
      const dimmed = (el: Element) => disabled(el) || opts.dimmed.some((s) => el.closest(s));
      /** The part of the element's box that its clipping ancestors let through. */
      const shownBox = (el: Element) => {
        const r = el.getBoundingClientRect();
        let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
        for (let n = parentOf(el); n && n !== document.documentElement; n = parentOf(n)) {
          const s = getComputedStyle(n);
          if (s.position === 'fixed') break;
          const clipX = s.overflowX !== 'visible';
          const clipY = s.overflowY !== 'visible';
          if (!clipX && !clipY) continue;
          const c = n.getBoundingClientRect();
          if (clipX) [l, rt] = [Math.max(l, c.left), Math.min(rt, c.right)];
          if (clipY) [t, b] = [Math.max(t, c.top), Math.min(b, c.bottom)];
        }
        return { l, t, r: rt, b, empty: rt - l < 1 || b - t < 1 };
      };
      const rgba = (c: string): [number, number, number, number] | null => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m) return null;
        const p = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(parseFloat);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      };

      // The screen and the overlays open over it; the open side menu too, unless a dialog covers it.
      const dialogs = 'ion-alert, ion-popover, ion-action-sheet';
      const covered = !!document.querySelector(dialogs) && !opts.root.startsWith('ion-menu');
      const scopes = [
        ...document.querySelectorAll(
          `${opts.root}, ${dialogs}, ion-toast` + (covered ? '' : ', ion-menu.show-menu'),
        ),
      ];
      const all = (scope: Element): Element[] => {
        const out: Element[] = [];
        const walk = (root: Element | ShadowRoot) => {
          for (const el of root.querySelectorAll('*')) {
            out.push(el);
            if (el.shadowRoot) walk(el.shadowRoot);
          }
        };
        walk(scope);
        if (scope.shadowRoot) walk(scope.shadowRoot);
        return out;
      };

      const seen = new Set<Element>();
      const offScreen = new Set<Element>();
      for (const scope of scopes) {
        for (const el of all(scope)) {
          if (seen.has(el)) continue;
          seen.add(el);
          if (hidden(el) || !visibleStyle(el)) continue;

          // Nothing lies past the screen's edges, unless a container it scrolls in clips it.
          const box = shownBox(el);
          if (!box.empty && (box.l < -1 || box.r > W + 1 || box.b > H + 1 || box.t < -1)) {
            const p = parentOf(el);
            if (!p || !offScreen.has(p)) {
              const r = el.getBoundingClientRect();
              faults.push(
                `off screen: ${describe(el)} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`,
              );
            }
            offScreen.add(el);
          }

          // What scrolls shows enough of itself to be read and scrolled: a few rows, not a slit.
          const es = getComputedStyle(el);
          if (
            /auto|scroll/.test(es.overflowY) &&
            el.scrollHeight > el.clientHeight + 1 &&
            el.clientHeight < minScroll
          )
            faults.push(`cramped: ${describe(el)} shows ${el.clientHeight} of ${el.scrollHeight} px`);

          // Text: its own text nodes (or the value of a field), at the size it is drawn.
          const field = el instanceof HTMLInputElement || el instanceof HTMLSelectElement;
          if (field && (el as HTMLInputElement).type === 'hidden') continue;
          const own = field
            ? [el]
            : [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
          if (own.length === 0 || el.closest('option, style, script, title, defs')) continue;
          if (field && (el as HTMLInputElement).type === 'checkbox') continue;
          if (field && (el as HTMLInputElement).type === 'radio') continue;
          for (const node of own) {
            const source = node instanceof Text ? (node.assignedSlot ?? el) : el;
            const style = getComputedStyle(source);
            if (style.visibility === 'hidden') continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            const r = field ? el.getBoundingClientRect() : range.getBoundingClientRect();
            if (r.width < 1 || r.height < 1) continue;
            // An empty field shows its placeholder, which is read as well.
            const value = field ? ((el as HTMLInputElement).value ?? '') : node.textContent!;
            const placeholder =
              field && value.trim() === '' ? ((el as HTMLInputElement).placeholder ?? '') : '';
            const text = placeholder || value;
            if (field && text.trim() === '') continue;
            let scale = 1;
            const svg = el instanceof SVGElement;
            if (svg) {
              const m = (el as SVGGraphicsElement).getScreenCTM?.();
              if (m) scale = Math.hypot(m.a, m.b);
            } else if (el instanceof HTMLElement && el.offsetWidth > 0) {
              // offsetWidth is whole pixels: only a real transform counts.
              const ratio = el.getBoundingClientRect().width / el.offsetWidth;
              if (Math.abs(ratio - 1) > 0.05) scale = ratio;
            }
            const size = parseFloat(style.fontSize) * scale;
            if (size < minText - 0.05)
              faults.push(`small text: ${describe(el, text)} ${Math.round(size * 10) / 10} px`);
            const colour = rgba(
              svg ? style.fill : placeholder ? getComputedStyle(el, '::placeholder').color : style.color,
            );
            if (!colour) continue;
            colour[3] *= opacity(source);
            if (colour[3] < 0.05) continue;
            // Only text in view has its background on the screenshot; a container it scrolls in may
            // show a part of it.
            const shown = shownBox(el);
            const v = {
              l: Math.max(r.left, shown.l, 0),
              t: Math.max(r.top, shown.t, 0),
              r: Math.min(r.right, shown.r, W),
              b: Math.min(r.bottom, shown.b, H),
            };
            if (v.r - v.l < Math.min(r.width, 8) || v.b - v.t < r.height * 0.6) continue;
            const cx = (v.l + v.r) / 2;
            const cy = (v.t + v.b) / 2;
            // Text in view is not covered by something else; a sticky heading or footer over what is
            // scrolled under it hides nothing that is lost.
            const hit = deepHit(cx, cy);
            const sticky = (n: Element | null) => {
              for (; n; n = parentOf(n)) if (getComputedStyle(n).position === 'sticky') return true;
              return false;
            };
            const fine =
              !hit ||
              composedContains(el, hit) ||
              composedContains(hit, el) ||
              (svg &&
                hit instanceof SVGElement &&
                hit.ownerSVGElement === (el as SVGElement).ownerSVGElement);
            if (!fine) {
              if (!sticky(hit) || sticky(el))
                faults.push(`covered text: ${describe(el, text)} under ${describe(hit!)}`);
              continue;
            }
            texts.push({
              what: describe(el, text),
              x: v.l,
              y: v.t,
              w: v.r - v.l,
              h: v.b - v.t,
              rgba: colour,
              min: dimmed(el) ? minDimmed : minContrast,
            });
          }
        }
      }

      if (controls) {
        const selector =
          'button, ion-button, ion-back-button, ion-menu-button, a[href], input, select, textarea, [role="button"], ion-checkbox, ion-radio';
        const done = new Set<Element>();
        for (const scope of scopes) {
          for (const el of scope.querySelectorAll(selector)) {
            if (done.has(el)) continue;
            done.add(el);
            if (el.parentElement?.closest('ion-button, ion-back-button, ion-menu-button')) continue;
            if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
            let target: Element = el;
            if (el instanceof HTMLInputElement && /^(checkbox|radio)$/.test(el.type))
              target = el.closest('label') ?? el;
            if (hidden(target) || !visibleStyle(target) || disabled(el)) continue;
            const before = target.getBoundingClientRect();
            if (before.width === 0 && before.height === 0) continue;
            // As a person would: scrolled to the middle of its container, clear of what stays at the edges.
            target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
            const r = target.getBoundingClientRect();
            if (r.width < minTap - 0.5 || r.height < minTap - 0.5)
              faults.push(`small control: ${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            if (x < 0 || x > W || y < 0 || y > H) {
              faults.push(`unreachable control: ${describe(el)} stays at ${Math.round(x)},${Math.round(y)}`);
              continue;
            }
            const hit = deepHit(x, y);
            if (!composedContains(target, hit))
              faults.push(`covered control: ${describe(el)} under ${hit ? describe(hit) : 'nothing'}`);
          }
        }
      }
      return { faults, texts };
    },
    [
      { root: options.root, dimmed: [...(options.dimmed ?? [])] },
      MIN_TAP,
      MIN_TEXT,
      MIN_CONTRAST,
      MIN_DIMMED_CONTRAST,
      withControls,
      MIN_SCROLL_HEIGHT,
    ] as const,
  );
}

/** Hides every text (HTML and SVG) so that a screenshot shows what lies behind it. */
const HIDE_TEXT = `*, *::placeholder { -webkit-text-fill-color: transparent !important; text-shadow: none !important;
  caret-color: transparent !important; transition: none !important; }
  text, tspan { fill: transparent !important; stroke: transparent !important; }`;

/** Reads each text's background off a screenshot taken with the texts hidden; returns the low ones. */
async function lowContrast(page: Page, texts: TextItem[]): Promise<string[]> {
  if (texts.length === 0) return [];
  const style = await page.addStyleTag({ content: HIDE_TEXT });
  const png = (await page.screenshot({ animations: 'disabled' })).toString('base64');
  await style.evaluate((el) => (el as Element).remove());
  return page.evaluate(
    async ({ png, texts }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(img, 0, 0);
      const lum = ([r, g, b]: number[]) => {
        const c = [r, g, b].map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const out: string[] = [];
      for (const t of texts) {
        const ratios: number[] = [];
        for (const fx of [0.15, 0.5, 0.85])
          for (const fy of [0.25, 0.5, 0.75]) {
            const x = Math.min(Math.floor(t.x + t.w * fx), img.width - 1);
            const y = Math.min(Math.floor(t.y + t.h * fy), img.height - 1);
            const bg = [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
            const a = t.rgba[3];
            const fg = [0, 1, 2].map((i) => t.rgba[i] * a + bg[i] * (1 - a));
            const [hi, lo] = [lum(fg), lum(bg)].sort((p, q) => q - p);
            ratios.push((hi + 0.05) / (lo + 0.05));
          }
        ratios.sort((p, q) => p - q);
        const median = ratios[Math.floor(ratios.length / 2)];
        if (median < t.min - 0.005)
          out.push(`low contrast: ${t.what} ${median.toFixed(2)}:1 (needs ${t.min}:1)`);
      }
      return out;
    },
    { png, texts },
  );
}

/** Scrolls every scrolling container in the screen to its far end; false when none had more to show. */
function scrollToEnds(page: Page, root: string): Promise<boolean> {
  return page.evaluate((sel) => {
    let moved = false;
    const visit = (scope: Element | ShadowRoot) => {
      for (const el of scope.querySelectorAll('*')) {
        const s = getComputedStyle(el);
        const y = /auto|scroll/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
        const x = /auto|scroll/.test(s.overflowX) && el.scrollWidth > el.clientWidth + 1;
        if (x || y) {
          el.scrollTo({ left: el.scrollWidth, top: el.scrollHeight, behavior: 'instant' });
          moved = true;
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    for (const scope of document.querySelectorAll(sel + ', ion-alert, ion-popover')) {
      if (scope.shadowRoot) visit(scope.shadowRoot);
      visit(scope);
    }
    return moved;
  }, root);
}

/**
 * Everything wrong with the screen in front at the current size: its first view, then its far end once
 * every container that scrolls has been scrolled there, and every enabled control brought on top.
 */
export async function screenFaults(page: Page, options: CheckOptions): Promise<string[]> {
  const first = await measure(page, options, false);
  const faults = [...first.faults, ...(await lowContrast(page, first.texts))];
  if (await scrollToEnds(page, options.root)) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const end = await measure(page, options, false);
    faults.push(...end.faults, ...(await lowContrast(page, end.texts)));
  }
  faults.push(...(await measure(page, options, true)).faults);
  return [...new Set(faults)];
}
