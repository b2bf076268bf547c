/** The older group form's values, as typed (a number field that was emptied holds null). */
export interface GroupRegistrationValues {
  name: string;
  intensity: number | null;
  distance: number | null;
  duration: number | null;
  interval: number | null;
  intensity_upgrade: number | null;
}

/** The body of `POST /groups` sent by the older group form. */
export interface GroupRegistrationBody {
  name: string;
  facility_id: 1;
  intensity: number;
  intensity_upgrade: number;
  distance: number;
  interval_time: number;
  exercise_time: number;
}

export function emptyRegistration(): GroupRegistrationValues {
  return { name: '', intensity: 0, distance: 0, duration: 0, interval: 0, intensity_upgrade: 0 };
}

function numberOrZero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function registrationBody(values: GroupRegistrationValues): GroupRegistrationBody {
  return {
    name: typeof values.name === 'string' ? values.name : '',
    facility_id: 1,
    intensity: numberOrZero(values.intensity),
    intensity_upgrade: numberOrZero(values.intensity_upgrade),
    distance: numberOrZero(values.distance),
    interval_time: numberOrZero(values.interval),
    exercise_time: numberOrZero(values.duration),
  };
}
