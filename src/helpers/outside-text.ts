/**
 * Names, titles and device names come from other people and other devices: set into the app's own
 * sentences they must neither turn that wording around (direction controls) nor make it endless.
 */

/** The longest piece of outside text a question or message quotes. */
export const QUOTED_TEXT_MAX = 40;
export const ELLIPSIS = '…';

const FSI = '\u2068';
const PDI = '\u2069';

// Isolate marks of the text itself would end or reopen the isolate around it.
const ISOLATE_MARKS = /[\u2066-\u2069]/g;
// Line breaks and other control characters would add lines to a message or show as boxes.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** At most `max` characters (whole code points), the last one replaced by "…" when cut. */
export function cutText(text: string, max: number = QUOTED_TEXT_MAX): string {
  // Counting code points of a huge text costs its length: only the head is looked at.
  const head = Array.from(text.slice(0, max * 2 + 2));
  if (head.length <= max) return text;
  return head.slice(0, Math.max(0, max - 1)).join('') + ELLIPSIS;
}

/** The text laid out on its own: whatever its direction marks, the words around it keep their order. */
export function isolate(text: string): string {
  return FSI + text.replace(ISOLATE_MARKS, '') + PDI;
}

/** Outside text as a question or message quotes it: on one line, cut, isolated. */
export function quoted(text: string | null | undefined, max: number = QUOTED_TEXT_MAX): string {
  const plain = String(text ?? '').replace(CONTROLS, ' ');
  return isolate(cutText(plain, max));
}
