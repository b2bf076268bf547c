/*
 * Checks how `Screens` turns a page name into a component class: when a loader runs, how often,
 * and which names are accepted. The loading tests put mock loaders over entries of the real
 * `PAGES` map and compare both the class returned and the call count. The last test holds `PAGES`
 * against the folders on disk.
 */
import { readdirSync } from 'node:fs';
import { Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { PAGES } from '../pages/pages';
import { provideScreens, SCREENS, Screens, type PageName, type ScreenRegistry } from './screens';

class ScreenA {}
class ScreenB {}

/**
 * Overrides are spread last, so a mock replaces the real loader of the same name.
 */
function registry(overrides: Partial<Record<PageName, () => Promise<any>>>): ScreenRegistry {
  return { ...PAGES, ...overrides };
}

describe('Screens', () => {
  it('is what the app configuration provides for the navigation', async () => {
    const load = vi.fn(async () => ScreenA);
    const injector = Injector.create({ providers: [provideScreens(registry({ MainPage: load }))] });
    const screens = injector.get(SCREENS);
    expect(screens).toBeInstanceOf(Screens);
    expect(await screens.load('MainPage')).toBe(ScreenA);
    expect(injector.get(SCREENS)).toBe(screens);
  });

  it('fetches the early screens at once, before anything asks for them', async () => {
    const load = vi.fn(async () => ScreenA);
    const other = vi.fn(async () => ScreenB);
    const provider = provideScreens(registry({ LoginPage: load, MainPage: other }), ['LoginPage']);
    // No injector exists yet, so this call can only come from `provideScreens` itself.
    expect(load).toHaveBeenCalledTimes(1);
    const screens = Injector.create({ providers: [provider] }).get(SCREENS);
    expect(await screens.load('LoginPage')).toBe(ScreenA);
    expect(load).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  it('loads each screen once, however many pushes wait for it together', async () => {
    let arrive!: (type: unknown) => void;
    // `arrive` is set only when the loader runs, so `load` must call it synchronously, before the
    // test calls `arrive`. A second loader call would overwrite `arrive` and leave the first
    // promise pending.
    const load = vi.fn(() => new Promise<any>((r) => (arrive = r)));
    const screens = new Screens(registry({ CalendarPage: load }));
    const both = Promise.all([screens.load('CalendarPage'), screens.load('CalendarPage')]);
    arrive(ScreenB);
    expect(await both).toEqual([ScreenB, ScreenB]);
    expect(await screens.load('CalendarPage')).toBe(ScreenB);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again for a chunk that failed to arrive', async () => {
    const load = vi
      .fn<() => Promise<any>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(ScreenA);
    const screens = new Screens(registry({ DataSavePage: load }));
    await expect(screens.load('DataSavePage')).rejects.toThrow('chunk failed');
    expect(await screens.load('DataSavePage')).toBe(ScreenA);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a screen name', 'UserListPage', true],
    ['an unknown name', 'StartPage', false],
    ['an inherited property', 'toString', false],
    ['no text', 42, false],
  ])('tells %s apart', (_label, name, known) => {
    // `toString` sits on the prototype of a plain object, so a bare `in` check would accept it.
    expect(new Screens(PAGES).has(name)).toBe(known);
  });

  it('rejects an unknown name without loading anything', async () => {
    await expect(new Screens(PAGES).load('toString' as PageName)).rejects.toThrow('No screen named toString');
  });

  it('holds a loader for every screen folder', () => {
    // A function's string form is its source, import path included. The slashes around the folder
    // name below stop `user` from matching `user-profile`.
    const loaders = Object.values(PAGES).map(String);
    const folders = readdirSync(new URL('../pages/', import.meta.url), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(folders.filter((name) => !loaders.some((load) => load.includes('/' + name + '/')))).toEqual([]);
  });
});
