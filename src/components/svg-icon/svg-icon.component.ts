/*
 * Turns the inputs into a view box and a sprite reference once, in ngOnInit, and the template
 * binds those stored strings. Height and fill are bound directly and so keep following their
 * inputs. The fill is also set as the text colour, which reaches symbol parts painted with
 * currentColor.
 */
import { ChangeDetectionStrategy, Component, Input, NgModule, OnInit } from '@angular/core';

export const ICON_SPRITE = 'assets/icons.svg';

export function iconViewBox(boxWidth: number, boxHeight: number): string {
  return '0 0 ' + boxWidth + ' ' + boxHeight;
}

/**
 * A null name gives "assets/icons.svg#", a reference that names no symbol.
 */
export function iconHref(name: string | null): string {
  return ICON_SPRITE + '#' + (name ?? '');
}

/** One symbol of the app's icon sprite. The symbol and the view box are fixed when the icon is first shown. */
@Component({
  selector: 'svg-icon',
  standalone: true,
  template: `<svg [attr.viewBox]="viewBox" [attr.height]="height" [style.color]="fill" focusable="false">
    <use [attr.href]="href" [attr.fill]="fill"></use>
  </svg>`,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    svg {
      width: auto;
      overflow: visible;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SvgIconComponent implements OnInit {
  @Input() name: string | null = null;
  @Input() fill = 'black';
  @Input() boxWidth = 100;
  @Input() boxHeight = 100;
  @Input() height: string | number = '100%';

  viewBox = '';
  href = '';

  ngOnInit(): void {
    this.viewBox = iconViewBox(this.boxWidth, this.boxHeight);
    this.href = iconHref(this.name);
  }
}

/**
 * For NgModule-based code, which can import the standalone component but not declare it.
 */
@NgModule({ imports: [SvgIconComponent], exports: [SvgIconComponent] })
export class SvgIconComponentModule {}
