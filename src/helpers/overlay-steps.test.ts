/*
 * Checks the steps that open and close Ionic overlays, using a fake maker in place of the real
 * controllers. Each test passes the maker to a step, then reads the options it was asked to create
 * with and the order of present and dismiss.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  presentToast,
  refusedWhileRunning,
  underLoading,
  type Overlay,
  type OverlayMaker,
} from './overlay-steps';

/**
 * One overlay object serves every `create` of a maker, so `events` is a single sequence. With
 * `failCreate` nothing is made and the promise rejects.
 */
function maker<O>(failCreate = false) {
  const events: string[] = [];
  const made: O[] = [];
  const overlay: Overlay = {
    present: async () => void events.push('present'),
    dismiss: async () => (events.push('dismiss'), true),
    onDidDismiss: async () => undefined,
  };
  const create: OverlayMaker<O>['create'] = async (options) => {
    if (failCreate) throw new Error('no overlay');
    made.push(options as O);
    return overlay;
  };
  return { create, events, made };
}

// Puts the real `console.error` back, so a silenced log does not hide errors in later tests.
afterEach(() => vi.restoreAllMocks());

describe('underLoading', () => {
  it.each([
    ['a reply', () => Promise.resolve(7), 7],
    ['a failure', () => Promise.reject(new Error('down')), 'down'],
  ])('closes the overlay after %s and hands on its outcome', async (_what, work, outcome) => {
    const loading = maker<object>();
    // A rejection becomes its message, so one assertion serves both rows. The overlay is closed in
    // a `finally` that is awaited, so the dismissal is on record by now.
    const result = await underLoading(loading, work, { cssClass: 'x' }).catch((e: Error) => e.message);
    expect(result).toBe(outcome);
    expect(loading.events).toEqual(['present', 'dismiss']);
    expect(loading.made).toEqual([{ cssClass: 'x' }]);
  });
});

describe('presentToast', () => {
  it('shows the message at the bottom for a while, with the placement given', async () => {
    const toasts = maker<object>();
    await presentToast(toasts, '保存できませんでした。', 'danger', { cssClass: 'c' });
    expect(toasts.made).toEqual([
      {
        message: '保存できませんでした。',
        color: 'danger',
        duration: 3000,
        position: 'bottom',
        cssClass: 'c',
      },
    ]);
    expect(toasts.events).toEqual(['present']);
  });

  it('logs a notice it cannot show instead of failing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `create` rejects inside the try of `presentToast`, so the caller's own step goes on as if
    // the notice had been shown.
    await expect(presentToast(maker<object>(true), 'x', 'medium')).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('refusedWhileRunning', () => {
  it('says why and refuses only while running', async () => {
    const alerts = maker<object>();
    expect(await refusedWhileRunning(false, alerts, { message: 'm' })).toBe(false);
    expect(alerts.made).toEqual([]);
    expect(await refusedWhileRunning(true, alerts, { message: 'm', buttons: ['閉じる'] })).toBe(true);
    // The class is a default set before the caller's options are spread; an alert bringing its own
    // `cssClass` would replace it.
    expect(alerts.made).toEqual([{ cssClass: 'plain-lines-alert', message: 'm', buttons: ['閉じる'] }]);
    expect(alerts.events).toEqual(['present']);
  });
});
