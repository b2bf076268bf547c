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

const NO_KEY_NOTE = '地図キー未設定のため、地図は表示されません';
const IMAGE_FAILED_NOTE = '地図画像を読み込めず、地図は表示されません';

/** The session's track as one image of the static-map service. */
@Component({
  selector: 'gps-map',
  standalone: true,
  template: `<div class="gps-map">
    @if (currentImgSrc) {
      <img class="gps-map-image" alt="走行ルート" [src]="currentImgSrc" (error)="imageFailed()" />
    } @else if (note) {
      <p class="gps-map-note">{{ note }}</p>
    }
  </div>`,
  styles: `
    @use './chart-styles' as chart;

    .gps-map {
      width: chart.$width;
      height: chart.$height;
      overflow: hidden;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    /* At the left, on one line: a phone shows the left of the drawing first. */
    .gps-map-note {
      align-self: center;
      margin: 0 auto 0 12px;
      color: rgba(255, 255, 255, 0.9);
      font-size: 12px;
      white-space: nowrap;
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
  /** Why no map is shown, in one line; null while there is nothing to say. */
  note: string | null = null;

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
      this.note = NO_KEY_NOTE;
      this.cdr.markForCheck();
      return;
    }
    const base = String(this.config.get('map.endpoint') ?? '');
    const url = staticMapUrl(track, base, key);
    if (url === null) return;
    this.currentImgSrc = url;
    this.note = null;
    console.debug('currentImgSrc (' + url.length + ')');
    this.cdr.markForCheck();
  }

  /** The service gave no image (no network, a wrong key): the window says so instead of staying dark. */
  imageFailed(): void {
    console.warn('GpsMap: the map image could not be loaded');
    this.currentImgSrc = null;
    this.note = IMAGE_FAILED_NOTE;
    this.cdr.markForCheck();
  }
}
