/*
 * Draws a coloured frame with an arrow band on its right and projects a native field into it, so
 * the browser still supplies the list or date picker. The field fills the frame with a transparent
 * background, and its right padding of 44px + 10px keeps long text clear of the band. The band
 * ignores pointer events, so a tap on the arrow reaches the field beneath, and a date input's own
 * picker icon is stretched invisibly for the same purpose. The field must be a direct child,
 * because the selectors do not match one inside a wrapper.
 */
import { ChangeDetectionStrategy, Component, NgModule, ViewEncapsulation } from '@angular/core';

/**
 * A frame with an arrow band around a native select or date input. Mark a disabled field's frame with the
 * class "kv-disabled". Styles are global (no encapsulation) because they reach the projected field.
 */
@Component({
  selector: 'kv-dropdown',
  standalone: true,
  template: `<div class="kv-dropdown-arrow" aria-hidden="true"></div>
    <ng-content></ng-content>`,
  styles: `
    kv-dropdown {
      --kv-dropdown-color: var(--ion-color-primary, #1f6fd1);
      --kv-dropdown-band: 44px;
      position: relative;
      display: block;
      min-height: 48px;
      border: 2px solid var(--kv-dropdown-color);
      border-radius: 8px;
      background: #fff;
      overflow: hidden;
      box-sizing: border-box;

      > .kv-dropdown-arrow {
        position: absolute;
        top: 0;
        right: 0;
        bottom: 0;
        width: var(--kv-dropdown-band);
        background: var(--kv-dropdown-color);
        pointer-events: none;

        &::after {
          content: '';
          position: absolute;
          top: 50%;
          left: 50%;
          width: 10px;
          height: 10px;
          border-right: 3px solid #fff;
          border-bottom: 3px solid #fff;
          transform: translate(-50%, -75%) rotate(45deg);
        }
      }

      > select,
      > input {
        display: block;
        width: 100%;
        min-height: 44px;
        margin: 0;
        padding: 0 calc(var(--kv-dropdown-band) + 10px) 0 12px;
        border: 0;
        border-radius: 0;
        outline: none;
        background: transparent;
        color: inherit;
        font: inherit;
        font-size: 17px;
        line-height: 44px;
        appearance: none;
        -webkit-appearance: none;
        box-sizing: border-box;
        cursor: pointer;
      }

      > select {
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }

      > input::-webkit-calendar-picker-indicator {
        position: absolute;
        inset: 0;
        width: auto;
        height: auto;
        opacity: 0;
        cursor: pointer;
      }

      &:focus-within {
        box-shadow: 0 0 0 3px rgba(31, 111, 209, 0.25);
      }

      &.kv-disabled {
        --kv-dropdown-color: #b8bec6;
        background: #f1f2f4;
        color: var(--app-disabled-text, #6b7480);

        > select,
        > input {
          cursor: default;
          // The browser's own fade of a disabled field would take its text below 3:1.
          opacity: 1;
        }
      }
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KvDropdownComponent {}

/**
 * Lets NgModule-based screens use the element through one import. A standalone component belongs
 * in `imports`, since Angular refuses it in `declarations`; the export is what makes the tag known
 * to the importing module's templates.
 */
@NgModule({ imports: [KvDropdownComponent], exports: [KvDropdownComponent] })
export class KvDropdownComponentModule {}
