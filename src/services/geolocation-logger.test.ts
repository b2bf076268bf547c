/*
 * Checks which position fixes reach the journal, using a hand-driven position service and a real
 * journal. Each test enables the logger, pushes fixes and reads the "Geoposition" events back, or
 * looks at the number of open watches. The cases depend on the remembered coordinate pair, which
 * starts at (-1, -1) and becomes (0, 0) when a running watch is disabled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable, Subject } from 'rxjs';
import { GeolocationLogger } from './geolocation-logger';
import { EventLogger } from './event-logger';
import type { PositionFix, PositionService } from '../platform/position';

/** A position service whose fixes the test pushes; counts the open watches. */
class FakePosition implements PositionService {
  /**
   * One entry for each subscription, not for each call of watch(); ended sources stay in the list
   * so that a test can still push into them.
   */
  watches: Array<Subject<PositionFix>> = [];
  open = 0;
  highAccuracy: boolean[] = [];
  watch(highAccuracy: boolean): Observable<PositionFix> {
    this.highAccuracy.push(highAccuracy);
    // The body runs on subscription, so merely calling watch() opens nothing.
    return new Observable<PositionFix>((subscriber) => {
      const source = new Subject<PositionFix>();
      this.watches.push(source);
      this.open++;
      const sub = source.subscribe(subscriber);
      // Runs on unsubscribe and also after an error, so open falls back in both cases.
      return () => {
        this.open--;
        sub.unsubscribe();
      };
    });
  }
  /**
   * Delivers to the newest watch and throws if none was ever opened, so enable() has to come
   * first.
   */
  push(latitude: number, longitude: number, timestamp = Date.now()): void {
    this.watches.at(-1)!.next({ latitude, longitude, timestamp });
  }
}

/**
 * Built from local time parts (month 4 is May), because the debug line is formatted in local time;
 * the expected text then holds in every time zone.
 */
const NOON = new Date(2024, 4, 1, 12, 0, 0).getTime();

function setup() {
  const position = new FakePosition();
  const journal = new EventLogger();
  const logger = new GeolocationLogger(position, journal);
  const geo = () => journal.findAllEvents('Geoposition');
  return { position, journal, logger, geo };
}

// Keeps the output quiet and turns the console methods into spies that some tests ask about.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('GeolocationLogger', () => {
  it('drops consecutive fixes at the same coordinates', () => {
    const { position, logger, geo } = setup();
    logger.enable();
    expect(position.highAccuracy).toEqual([true]);
    position.push(35.6, 139.7, NOON);
    position.push(35.6, 139.7, NOON + 1000);
    position.push(35.6, 139.7, NOON + 2000);
    position.push(35.61, 139.7, NOON + 3000);
    position.push(35.6, 139.7, NOON + 4000); // back to an earlier place: logged again
    expect(geo().map((e) => [e.latitude, e.longitude, e.timestamp - NOON])).toEqual([
      [35.6, 139.7, 0],
      [35.61, 139.7, 3000],
      [35.6, 139.7, 4000],
    ]);
  });

  it('stamps a fix with its own time floored to the second and writes the debug line', () => {
    const { position, logger, geo } = setup();
    logger.enable();
    position.push(35.6, 139.7, NOON + 900);
    // NOON is a whole second, so the 900 ms are floored away and the stamp is NOON itself.
    expect(geo()).toEqual([{ timestamp: NOON, type: 'Geoposition', longitude: 139.7, latitude: 35.6 }]);
    expect(console.debug).toHaveBeenCalledWith('Geoposition 2024-05-01 12:00:00 (139.7, 35.6)');
  });

  it('inserts a fix older than the last journal event by its time', () => {
    const { position, journal, logger } = setup();
    // The trigger lies 10 s after NOON and the fix only 5 s after, so plain appending would leave
    // the journal out of time order.
    journal.trigger(1, NOON + 10_000);
    logger.enable();
    position.push(35.6, 139.7, NOON + 5000);
    expect(journal.events.map((e) => e.type)).toEqual(['Geoposition', 'Trigger']);
    expect(journal.findAllEvents(null, NOON, NOON + 5000).map((e) => e.type)).toEqual(['Geoposition']);
  });

  it('drops (-1, -1) before the first watch and (0, 0) after a disable', () => {
    const { position, logger, geo } = setup();
    logger.enable();
    position.push(-1, -1);
    expect(geo()).toHaveLength(0);
    position.push(35.6, 139.7);
    logger.disable();
    logger.enable();
    // Equals the pair left behind by disable(), hence the count stays at the one real fix.
    position.push(0, 0);
    expect(geo()).toHaveLength(1);
  });

  // disable() resets the remembered pair, so the same place counts as new when the second watch
  // starts.
  it('logs the first fix of a second program where the first one ended', () => {
    const { position, logger, geo } = setup();
    logger.enable();
    position.push(35.6, 139.7, NOON);
    logger.disable();
    logger.enable();
    position.push(35.6, 139.7, NOON + 60_000);
    expect(geo()).toHaveLength(2);
  });

  it('changes nothing on a disable without a watch', () => {
    const { position, logger, geo } = setup();
    // With no watch held, disable() returns before the reset to (0, 0).
    logger.disable();
    logger.enable();
    // The remembered pair is still (-1, -1).
    position.push(0, 0);
    // Passes because (0, 0) has just become the remembered pair.
    position.push(-1, -1);
    expect(geo().map((e) => e.latitude)).toEqual([0, -1]);
  });

  it('keeps one watch when enabled twice, and disable ends it', () => {
    const { position, logger, geo } = setup();
    logger.enable();
    logger.enable();
    expect(position.open).toBe(1);
    position.push(35.6, 139.7);
    expect(geo()).toHaveLength(1);
    logger.disable();
    expect(position.open).toBe(0);
    // Pushes into every source ever opened; a subscription left behind would log a second event.
    position.watches.forEach((w) => w.next({ latitude: 1, longitude: 1, timestamp: NOON }));
    expect(geo()).toHaveLength(1);
  });

  it('survives a failing position service and can start again', () => {
    const { position, logger, geo } = setup();
    logger.enable();
    // The error closes the subscription, and enable() replaces a closed one. The open count
    // therefore goes 1, 0, 1.
    position.watches[0].error(new Error('denied'));
    expect(console.warn).toHaveBeenCalled();
    logger.enable();
    expect(position.open).toBe(1);
    position.push(35.6, 139.7);
    expect(geo()).toHaveLength(1);
  });

  it('survives a position service that throws on watch', () => {
    const journal = new EventLogger();
    const broken: PositionService = {
      watch: () => {
        // Thrown by the call itself, before there is a subscription, so it needs the try block in
        // enable() and not the error callback.
        throw new Error('no plugin');
      },
    };
    const logger = new GeolocationLogger(broken, journal);
    expect(() => logger.enable()).not.toThrow();
    expect(() => logger.disable()).not.toThrow();
    expect(journal.events).toHaveLength(0);
  });

  it('ignores fixes without usable numbers', () => {
    const { position, logger, geo } = setup();
    logger.enable();
    position.push(Number.NaN, 139.7);
    // Valid coordinates with the timestamp missing: undefined is not a finite number, so the fix
    // is refused.
    position.watches[0].next({ latitude: 35, longitude: 139 } as PositionFix);
    expect(geo()).toHaveLength(0);
  });

  it('filterSameCoords compares both coordinates', () => {
    const { logger } = setup();
    const fix = (latitude: number, longitude: number) => ({ latitude, longitude, timestamp: 0 });
    // Starts from the initial (-1, -1). The next two calls change only the longitude, then only
    // the latitude, so each comparison is tested alone.
    expect(logger.filterSameCoords(fix(-1, -1))).toBe(false);
    expect(logger.filterSameCoords(fix(-1, 2))).toBe(true);
    expect(logger.filterSameCoords(fix(3, 2))).toBe(true);
    expect(logger.filterSameCoords(fix(3, 2))).toBe(false);
  });
});
