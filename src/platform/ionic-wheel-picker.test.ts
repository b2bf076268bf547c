/*
 * Runs the wheel picker against a fake controller that presses a button as soon as the picker is
 * presented, then checks the row index returned and the options passed in. The lazy wrapper is
 * tested separately with a counted loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { IonicWheelPicker } from './ionic-wheel-picker';
import { lazyWheelPicker } from './wheel-picker';

/** A stand-in for Ionic's picker controller: presses one of the buttons with the given column value. */
function fakePickers(press: string, value: unknown) {
  const created: any[] = [];
  return {
    created,
    controller: {
      create: async (options: any) => {
        created.push(options);
        let dismissed!: () => void;
        // The promise executor runs at once, so the resolver is set before present can call it.
        const done = new Promise<void>((r) => (dismissed = r));
        return {
          present: async () => {
            const button = options.buttons.find((b: any) => b.text === press);
            // A handler returning false keeps the picker open, as in Ionic; a button without a
            // handler dismisses it.
            if (button?.handler?.({ rows: { value } }) !== false) dismissed();
          },
          onDidDismiss: () => done,
        };
      },
    },
  };
}

const request = {
  title: '機器選択',
  rows: ['A (1)', 'B (2)'],
  confirmText: '決定',
  cancelText: 'キャンセル',
};

describe('Ionic wheel picker', () => {
  // Row 5 is outside the two rows, so confirming it gives null; cancelling gives null even with
  // the valid row 1 selected.
  it.each([
    ['決定', 1, 1],
    ['決定', 5, null],
    ['キャンセル', 1, null],
  ])('%s with row %j gives %j', async (press, value, expected) => {
    const fake = fakePickers(press, value);
    expect(await new IonicWheelPicker(fake.controller as any).pick(request)).toBe(expected);
    const options = fake.created[0];
    expect(options.columns[0].options).toEqual([
      { text: 'A (1)', value: 0 },
      { text: 'B (2)', value: 1 },
    ]);
    expect(options.buttons.map((b: any) => b.text)).toEqual(['キャンセル', '機器選択', '決定']);
  });

  it('loads its implementation once, on first use', async () => {
    const load = vi.fn(async () => ({ pick: async () => 0 }));
    const picker = lazyWheelPicker(load);
    expect(load).not.toHaveBeenCalled();
    await picker.pick(request);
    await picker.pick(request);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
