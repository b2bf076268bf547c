/*
 * Checks the pure helpers behind the device status: the text of a reading, the status taken from
 * an advertisement, a device's label and the user and monitor chosen at the start. Users are plain
 * objects with just the two members that initialChoice reads.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabel, initialChoice, statusOf, statusText } from './device-status';

describe('device status', () => {
  it.each([
    [-1, '---'],
    [0, '0'],
    [72, '72'],
    [NaN, '---'],
  ])('%s shows as %s', (v, text) => {
    expect(statusText(v)).toBe(text);
  });

  it('takes heart rate, battery and both switches from an advertisement', () => {
    expect(
      statusOf({
        serialNumber: 1,
        heartRate: 0,
        batteryLevel: 88,
        buzzerStatus: true,
        LEDStatus: false,
        memoryStatus: true,
      }),
    ).toEqual({ heartrate: 0, battery: 88, buzzer: true, led: false });
  });

  it('labels a device without a name by its id', () => {
    expect(deviceLabel({ id: 'C4:7F', name: null })).toBe('C4:7F');
    expect(deviceLabel({ id: 'C4:7F', name: 'KIVARO-HRM 0001' })).toBe('KIVARO-HRM 0001');
  });
});

describe('initial choice', () => {
  const monitor = (id: string) => ({ id, name: 'HRM ' + id });
  // Without a second argument getHRMDevice returns undefined, the case initialChoice skips.
  const user = (id: number, device?: { id: string; name: string }) => ({ id, getHRMDevice: () => device });

  it('lists the users monitors first and chooses the first user holding one', () => {
    // User 3 holds nothing and is passed over, 5 fixes the choice, and 7 still adds its monitor to
    // the list without moving that choice.
    const choice = initialChoice([user(3), user(5, monitor('a')), user(7, monitor('b'))]);
    expect(choice.peripherals.map((d) => d.id)).toEqual(['a', 'b']);
    expect([choice.selectedUserId, choice.selectedPeripheralId]).toEqual([5, 'a']);
  });

  it('chooses the first user and no device when nobody holds a monitor', () => {
    // With no holder the id falls back to that of the first user, here 4.
    expect(initialChoice([user(4), user(6)])).toEqual({
      peripherals: [],
      selectedUserId: 4,
      selectedPeripheralId: null,
    });
  });

  it('keeps the initial user 0 for an empty registry', () => {
    expect(initialChoice([])).toEqual({ peripherals: [], selectedUserId: 0, selectedPeripheralId: null });
  });
});
