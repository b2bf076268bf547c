/** Weekly target time in seconds when the server gives none (150 minutes). */
export const DEFAULT_GROUP_DURATION = 9000;

/** The body sent for a group profile: exactly these four keys, "duration" in seconds. */
export interface GroupProfileJson {
  name: string;
  kana: string;
  intensity: number;
  duration: number;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function finiteOrZero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** One group's profile as the server keeps it. */
export class GroupProfile {
  name = '';
  kana = '';
  /** target intensity, percent of heart-rate reserve */
  intensity = 0;
  /** weekly target time, seconds */
  duration = DEFAULT_GROUP_DURATION;

  /** Reads a reply; missing, empty, 0 or unusable values take the defaults. */
  static fromJSON(json: unknown): GroupProfile {
    const profile = new GroupProfile();
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return profile;
    const o = json as Record<string, unknown>;
    profile.name = text(o['name']);
    profile.kana = text(o['kana']);
    profile.intensity = amount(o['intensity']);
    profile.duration = amount(o['duration']) || DEFAULT_GROUP_DURATION;
    return profile;
  }

  /** The weekly target in whole minutes (read-only). */
  get minutes(): number {
    return Math.floor(this.duration / 60);
  }

  toJSON(): GroupProfileJson {
    return {
      name: this.name,
      kana: this.kana,
      // A number field that was emptied holds null: sent as 0.
      intensity: finiteOrZero(this.intensity),
      duration: this.duration,
    };
  }

  serialize(): GroupProfileJson {
    return this.toJSON();
  }
}
