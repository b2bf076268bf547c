import { Pipe, PipeTransform } from '@angular/core';
import { cutText, QUOTED_TEXT_MAX } from '../helpers/outside-text';

/**
 * Outside text cut to `max` characters with "…": for places CSS cannot cut, such as the entries of a
 * choice list, which the platform draws itself.
 */
@Pipe({ name: 'cut', standalone: true, pure: true })
export class CutPipe implements PipeTransform {
  transform(value: string | null | undefined, max: number = QUOTED_TEXT_MAX): string {
    return cutText(String(value ?? ''), max);
  }
}
