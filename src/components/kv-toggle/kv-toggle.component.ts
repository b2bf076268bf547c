/*
 * Renders a switch whose click, Enter and Space handlers all lead to one method that flips the
 * state and emits it. The state drives both aria-checked and the "checked" class, which moves the
 * knob 28px: 64px track less the 30px knob and 3px at each side. Space has its default prevented
 * because it would scroll the page.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';

/** An on/off switch; bind it two ways with [(kvChecked)]. */
@Component({
  selector: 'kv-toggle',
  standalone: true,
  template: `<div
    class="kv-toggle"
    [class.checked]="kvChecked"
    role="switch"
    tabindex="0"
    [attr.aria-checked]="kvChecked"
    (click)="toggle()"
    (keydown.enter)="toggle()"
    (keydown.space)="$event.preventDefault(); toggle()"
  >
    <div class="kv-toggle-inner"></div>
  </div>`,
  styles: `
    :host {
      display: inline-block;
      vertical-align: middle;
      /* A larger tap area than the track itself. */
      padding: 6px;
      -webkit-tap-highlight-color: transparent;
    }

    .kv-toggle {
      position: relative;
      width: 64px;
      height: 36px;
      border-radius: 18px;
      background: #c4c9cf;
      cursor: pointer;
      transition: background-color 333ms ease;
      outline: none;
    }

    .kv-toggle:focus-visible {
      box-shadow: 0 0 0 3px rgba(31, 111, 209, 0.35);
    }

    .kv-toggle.checked {
      background: var(--ion-color-primary, #1f6fd1);
    }

    .kv-toggle-inner {
      position: absolute;
      top: 3px;
      left: 3px;
      width: 30px;
      height: 30px;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
      transition: transform 333ms ease;
    }

    .kv-toggle.checked .kv-toggle-inner {
      transform: translateX(28px);
    }
  `,
})
export class KvToggleComponent {
  @Input() kvChecked = false;
  /**
   * The name has to be the input's name plus "Change", or the two-way binding does not compile.
   */
  @Output() kvCheckedChange = new EventEmitter<boolean>();

  toggle(): void {
    // Flipped before emitting, so a listener that reads kvChecked sees the value it was sent.
    this.kvChecked = !this.kvChecked;
    this.kvCheckedChange.emit(this.kvChecked);
  }
}
