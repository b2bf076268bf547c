import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  Input,
  type OnChanges,
} from '@angular/core';
import type { ExerciseSession } from '../../helpers/exercise-session';
import { Config } from '../../services/config';
import { staticMapUrl } from './gps-map-model';

/** The session's track as one image of the static-map service. */
@Component({
  selector: 'gps-map',
  standalone: true,
  template: `<div class="gps-map">
    @if (currentImgSrc) {
      <img class="gps-map-image" alt="走行ルート" [src]="currentImgSrc" />
    }
  </div>`,
  styles: `
    .gps-map {
      width: 700px;
      height: 380px;
      overflow: hidden;
      display: flex;
      justify-content: center;
    }
    .gps-map-image {
      height: 100%;
      width: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GpsMap implements OnChanges {
  @Input() session: ExerciseSession | null = null;

  /** The image address shown; none until a session with positions is set. */
  currentImgSrc: string | null = null;

  private readonly config = inject(Config);
  private readonly cdr = inject(ChangeDetectorRef);

  ngOnChanges(): void {
    if (!this.session) return;
    const track = this.session.getGeopositionHistory(0)?.value ?? [];
    if (track.length === 0) return;
    const key = String(this.config.get('map.key') ?? '');
    // Without a key the service answers nothing useful, so nothing is asked.
    if (!key) {
      console.debug('GpsMap: no map key is set');
      return;
    }
    const base = String(this.config.get('map.endpoint') ?? '');
    const url = staticMapUrl(track, base, key);
    if (url === null) return;
    this.currentImgSrc = url;
    console.debug('currentImgSrc (' + url.length + ')');
    this.cdr.markForCheck();
  }
}
