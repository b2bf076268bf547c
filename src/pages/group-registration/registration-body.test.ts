/*
 * Pins how typed form values turn into the request body, where two fields change their names and
 * an emptied field goes out as 0.
 */
import { describe, expect, it } from 'vitest';
import { emptyRegistration, registrationBody } from './registration-body';

describe('group registration body', () => {
  it('sends an untouched form as an empty name, facility 1 and zeros', () => {
    expect(registrationBody(emptyRegistration())).toEqual({
      name: '',
      facility_id: 1,
      intensity: 0,
      intensity_upgrade: 0,
      distance: 0,
      interval_time: 0,
      exercise_time: 0,
    });
  });

  it('sends the interval as interval_time and the time as exercise_time; emptied fields as 0', () => {
    const body = registrationBody({
      name: 'ヨガ',
      intensity: 55,
      distance: null,
      duration: 45,
      interval: 2,
      intensity_upgrade: 5,
    });
    // toMatchObject leaves the unlisted fields unchecked; duration 45 arrives as exercise_time and
    // interval 2 as interval_time.
    expect(body).toMatchObject({ name: 'ヨガ', interval_time: 2, exercise_time: 45, distance: 0 });
  });
});
