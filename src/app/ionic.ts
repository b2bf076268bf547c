import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injectable,
  Injector,
  NgZone,
} from '@angular/core';
import {
  AngularDelegate,
  IonNav as IonNavBase,
  MenuController as MenuControllerBase,
  OverlayBaseController,
  ProxyCmp,
  type ModalOptions,
  type PopoverOptions,
} from '@ionic/angular/common';
import {
  alertController,
  loadingController,
  menuController,
  modalController,
  pickerController,
  popoverController,
  toastController,
  type AlertOptions,
  type FrameworkDelegate,
  type LoadingOptions,
  type PickerOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

// The Ionic parts the shell and the sign-in screen draw, and the overlay controllers every screen uses.
// Ionic's standalone entry point is one module: importing anything from it at start-up would put every
// part that any screen uses into the first download. Screens take the parts they draw from it; as lazy
// chunks they pay for them only when opened.

export { IonModalToken, Platform } from '@ionic/angular/common';

/** Core's controller of one overlay kind. */
type CoreController<Options, Overlay> = ConstructorParameters<
  typeof OverlayBaseController<Options, Overlay>
>[0];

/** Fetches an overlay's element definition; the overlay waits for its element to be defined. */
type ElementLoader = () => Promise<{ defineCustomElement: () => void }>;

/** An overlay controller whose element is fetched and defined when its first overlay is made. */
class LazyOverlayController<Options, Overlay> extends OverlayBaseController<Options, Overlay> {
  private defined: Promise<void> | null = null;

  constructor(
    controller: CoreController<Options, Overlay>,
    private readonly load: ElementLoader,
  ) {
    super(controller);
  }

  override async create(options?: Options): Promise<Overlay> {
    this.defined ??= this.load().then(
      (m) => m.defineCustomElement(),
      (err: unknown) => {
        // A fetch that failed (no network) is tried again with the next overlay.
        this.defined = null;
        throw err;
      },
    );
    await this.defined;
    return super.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () => import('@ionic/core/components/ion-loading.js'));
  }
}

/** The legacy wheel picker. */
@Injectable({ providedIn: 'root' })
export class PickerController extends LazyOverlayController<PickerOptions, HTMLIonPickerLegacyElement> {
  constructor() {
    super(pickerController, () => import('@ionic/core/components/ion-picker-legacy.js'));
  }
}

/** Overlays whose content is an Angular component, made in the injector of the one who opens them. */
class ComponentOverlayController<
  Options extends { injector?: Injector },
  Overlay,
> extends LazyOverlayController<Options, Overlay> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor(
    controller: CoreController<Options, Overlay>,
    load: ElementLoader,
    private readonly kind: 'modal' | 'popover',
  ) {
    super(controller, load);
  }

  override create(options: Options): Promise<Overlay> {
    const { injector, ...rest } = options;
    const delegate = this.angularDelegate.create(
      this.environmentInjector,
      this.injector,
      this.kind,
      injector,
    );
    return super.create({ ...rest, delegate } as unknown as Options);
  }
}

@Injectable()
export class ModalController extends ComponentOverlayController<ModalOptions, HTMLIonModalElement> {
  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js'), 'modal');
  }
}

@Injectable()
export class PopoverController extends ComponentOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  constructor() {
    super(popoverController, () => import('@ionic/core/components/ion-popover.js'), 'popover');
  }
}

@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}

/** The element wrappers: each defines its element, and hands the bound inputs to it outside change detection. */
abstract class ElementWrapper {
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    // The element draws itself: nothing in the wrapper's own view changes.
    inject(ChangeDetectorRef).detach();
  }
}

@ProxyCmp({ defineCustomElementFn: defineApp })
@Component({
  selector: 'ion-app',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonApp extends ElementWrapper {}

const MENU_INPUTS = ['contentId', 'disabled', 'maxEdgeStart', 'menuId', 'side', 'swipeGesture', 'type'];

@ProxyCmp({ defineCustomElementFn: defineMenu, inputs: MENU_INPUTS })
@Component({
  selector: 'ion-menu',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: MENU_INPUTS,
})
export class IonMenu extends ElementWrapper {
  declare contentId?: string;
  declare disabled?: boolean;
  declare maxEdgeStart?: number;
  declare menuId?: string;
  declare side?: 'start' | 'end';
  declare swipeGesture?: boolean;
  declare type?: string;
}

const CONTENT_INPUTS = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
];

@ProxyCmp({ defineCustomElementFn: defineContent, inputs: CONTENT_INPUTS })
@Component({
  selector: 'ion-content',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: CONTENT_INPUTS,
})
export class IonContent extends ElementWrapper {
  declare color?: string;
  declare fixedSlotPlacement?: 'after' | 'before';
  declare forceOverscroll?: boolean;
  declare fullscreen?: boolean;
  declare scrollEvents?: boolean;
  declare scrollX?: boolean;
  declare scrollY?: boolean;
}

/** The screen stack: Ionic's own Angular binding of ion-nav, which makes its screens as Angular components. */
@ProxyCmp({ defineCustomElementFn: defineNav })
@Component({
  selector: 'ion-nav',
  standalone: true,
  template: '<ng-content></ng-content>',
})
export class IonNav extends IonNavBase {
  /** How the stack makes and removes its screens. */
  get screenDelegate(): FrameworkDelegate {
    return (this.el as HTMLIonNavElement).delegate!;
  }
}
