import { NgModule, Pipe, PipeTransform } from '@angular/core';

function twoDigits(n: number): string {
  return ('0' + n).slice(-2);
}

/**
 * Milliseconds as "HH:MM:SS", or "HH:MM" with `hideSeconds`. Parts are floored, hours do not wrap at 24 and
 * only their last two digits show. A negative duration shows as "-" and the display of its absolute value
 * (no sign when that display is all zeros); a value that is not a number shows as 0.
 */
export function formatDuration(ms: number | null | undefined, hideSeconds = false): string {
  const value = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  const d = Math.abs(value);
  const hours = Math.floor(d / 3_600_000);
  const minutes = Math.floor((d % 3_600_000) / 60_000);
  const seconds = Math.floor((d % 60_000) / 1000);
  const parts = [hours, minutes];
  if (!hideSeconds) parts.push(seconds);
  const text = parts.map(twoDigits).join(':');
  return value < 0 && parts.some((p) => p > 0) ? '-' + text : text;
}

@Pipe({ name: 'duration', standalone: true })
export class DurationPipe implements PipeTransform {
  transform(ms: number | null | undefined, hideSeconds?: boolean): string {
    return formatDuration(ms, hideSeconds);
  }
}

@NgModule({ imports: [DurationPipe], exports: [DurationPipe] })
export class DurationPipeModule {}
