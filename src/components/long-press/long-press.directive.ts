import { Directive, ElementRef, EventEmitter, inject, NgZone, OnDestroy, Output } from '@angular/core';
import { PressDetector, startsPress } from './press-detector';

/** `(longPress)` on an element: a finger or button held still on it for a moment. */
@Directive({
  selector: '[longPress]',
  standalone: true,
  host: {
    '(pointerdown)': 'onDown($event)',
    '(pointermove)': 'detector.move($event.clientX, $event.clientY)',
    '(pointerup)': 'detector.up()',
    '(pointercancel)': 'detector.cancel()',
    '(pointerleave)': 'detector.cancel()',
    // A held finger would open the browser's own menu.
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class LongPressDirective implements OnDestroy {
  @Output() readonly longPress = new EventEmitter<void>();

  private readonly zone = inject(NgZone);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  readonly detector = new PressDetector(() => this.zone.run(() => this.longPress.emit()));

  // The click that ends a long press must not also tap a button inside the element.
  private readonly swallowClick = (event: Event) => {
    if (!this.detector.takeFired()) return;
    event.stopPropagation();
    event.preventDefault();
  };

  constructor() {
    this.element.addEventListener('click', this.swallowClick, true);
  }

  onDown(event: PointerEvent): void {
    if (!startsPress(event)) return;
    this.detector.down(event.clientX, event.clientY);
  }

  ngOnDestroy(): void {
    this.detector.cancel();
    this.element.removeEventListener('click', this.swallowClick, true);
  }
}
