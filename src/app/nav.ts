import { Component, inject, Injectable, Input, OnDestroy, OnInit, Type, ViewChild } from '@angular/core';
import { IonModalToken, IonNav, ModalController } from './ionic';
import type { FrameworkDelegate } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { holdBackdrop } from '../helpers/tap-guard';
import { SCREENS, type PageName } from './screens';

/** A screen to open: its registry name, or its class. */
export type PageRef = PageName | Type<unknown>;
type Params = Record<string, unknown>;

export interface ModalOptions {
  cssClass?: string | string[];
  backdropDismiss?: boolean;
}

/** The modal class of a layer: a full-screen modal that holds a screen stack of its own. */
export const NAV_LAYER_CLASS = 'nav-layer';

/** Overlays that the back button can close, the topmost first. Toasts are not in the way of anything. */
const OVERLAY_SELECTOR =
  'ion-alert, ion-action-sheet, ion-picker, ion-picker-legacy, ion-popover, ion-modal, ion-loading';

interface Layer {
  modal: HTMLIonModalElement;
  nav: IonNav;
}

/**
 * The app's screen stack: the root component's ion-nav, plus a layer for each screen opened while a modal is
 * in front, so that such a screen shows above the modal and its own pushes stay on its layer.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private root: IonNav | null = null;
  private readonly modals = inject(ModalController);
  private readonly screens = inject(SCREENS);
  private readonly layers: Layer[] = [];
  /** Screens whose push or modal has not finished opening yet. */
  private readonly pushing = new Set<Type<unknown>>();

  /** A layer was closed and the modal under it is in front again. */
  readonly layerClosed = new Subject<void>();

  attach(nav: IonNav): void {
    this.root = nav;
  }

  private get rootStack(): IonNav {
    if (!this.root) throw new Error('Navigation stack is not ready');
    return this.root;
  }

  /** Pushes onto the stack in front: a layer's, a new layer over a modal, or the root stack. */
  async push(page: PageRef, params?: Params): Promise<boolean> {
    const type = await this.resolve(page);
    // A second tap while the same screen is still on its way in would stack it twice.
    if (this.pushing.has(type)) return false;
    this.pushing.add(type);
    try {
      const top = await this.modals.getTop();
      if (top) {
        const layer = this.layerOf(top);
        if (layer) return await layer.nav.push(type, params as any);
        await this.openLayer(type, params);
        return true;
      }
      return await this.rootStack.push(type, params as any);
    } finally {
      this.pushing.delete(type);
    }
  }

  /** Pops the stack in front; a layer at its first screen closes. */
  async pop(): Promise<boolean> {
    const layer = await this.frontLayer();
    if (layer) {
      if (await layer.nav.canGoBack()) return layer.nav.pop();
      return layer.modal.dismiss(undefined, 'cancel');
    }
    return this.rootStack.pop();
  }

  async popToRoot(): Promise<boolean> {
    const layer = await this.frontLayer();
    if (layer) return layer.nav.popToRoot();
    return this.rootStack.popToRoot();
  }

  /**
   * Makes the first root screen, at start-up. The stack keeps a screen unseen until its transition is over,
   * which costs frames before anything shows; this one is drawn as it is made, and still gets its entering
   * moments from the stack, which removes it like any other.
   */
  async setFirstRoot(page: PageRef, params?: Params): Promise<boolean> {
    const type = await this.resolve(page);
    const stack = this.rootStack;
    const own = stack.screenDelegate;
    const shownAtOnce: FrameworkDelegate = {
      attachViewToDom: (container, component, props, classes) =>
        own.attachViewToDom(
          container,
          component,
          props,
          classes?.filter((c) => c !== 'ion-page-invisible'),
        ),
      removeViewFromDom: (container, element) => own.removeViewFromDom(container, element),
    };
    return stack.setRoot(type, params as any, { delegate: shownAtOnce });
  }

  /** Replaces the root screen; every modal and layer in front of it is closed first. */
  async setRoot(page: PageRef, params?: Params): Promise<boolean> {
    const type = await this.resolve(page);
    await this.closeAllModals();
    return this.rootStack.setRoot(type, params as any);
  }

  async canGoBack(): Promise<boolean> {
    const layer = await this.frontLayer();
    if (layer) return true;
    return this.root ? this.root.canGoBack() : false;
  }

  /** Shows a screen as a modal of its own over everything; resolves with the presented modal. */
  async openModal(
    page: PageRef,
    params?: Params,
    options: ModalOptions = {},
  ): Promise<HTMLIonModalElement | null> {
    const type = await this.resolve(page);
    // As with pushes: a second tap while the same screen is still opening does not open it again.
    if (this.pushing.has(type)) return null;
    this.pushing.add(type);
    try {
      const modal = await this.modals.create({
        component: type,
        componentProps: params,
        cssClass: options.cssClass,
        backdropDismiss: false,
      });
      // The second tap of the tap that opened it lands on the backdrop: it must not close it again.
      const shown = modal.present();
      holdBackdrop(modal, shown, options.backdropDismiss ?? true);
      await shown;
      return modal;
    } finally {
      this.pushing.delete(type);
    }
  }

  /**
   * The hardware back button: the topmost overlay first (a layer pops or closes, any other overlay is
   * dismissed as its cancel, a loading overlay holds); returns false when nothing was in front.
   */
  async backFromOverlay(): Promise<boolean> {
    const top = topOverlay();
    if (!top) return false;
    if (top.tagName === 'ION-LOADING') return true;
    if (top.tagName === 'ION-MODAL') {
      const layer = this.layerOf(top as HTMLIonModalElement);
      if (layer && (await layer.nav.canGoBack())) {
        await layer.nav.pop();
        return true;
      }
    }
    await (top as HTMLIonModalElement).dismiss(undefined, 'cancel').catch(() => undefined);
    return true;
  }

  /** A layer's host tells where its stack is. */
  registerLayer(modal: HTMLIonModalElement, nav: IonNav): () => void {
    const layer = { modal, nav };
    this.layers.push(layer);
    return () => {
      const i = this.layers.indexOf(layer);
      if (i >= 0) this.layers.splice(i, 1);
    };
  }

  private async openLayer(root: Type<unknown>, rootParams?: Params): Promise<void> {
    const modal = await this.modals.create({
      component: NavLayerComponent,
      componentProps: { root, rootParams },
      cssClass: NAV_LAYER_CLASS,
      backdropDismiss: false,
    });
    void modal.onDidDismiss().then(() => this.layerClosed.next());
    await modal.present();
  }

  private layerOf(modal: HTMLIonModalElement): Layer | undefined {
    return this.layers.find((l) => l.modal === modal);
  }

  private async frontLayer(): Promise<Layer | undefined> {
    const top = await this.modals.getTop();
    return top ? this.layerOf(top) : undefined;
  }

  private async closeAllModals(): Promise<void> {
    for (let top = await this.modals.getTop(); top; top = await this.modals.getTop()) {
      // A guard (an unsent result asking first) must not keep a screen change waiting.
      top.canDismiss = true;
      const dismissed = await top.dismiss(undefined, 'cancel').catch(() => false);
      if (!dismissed) break;
    }
  }

  /** Loads a screen's chunk ahead of its first push; a failure shows at the push itself. */
  async preload(page: PageName): Promise<void> {
    await this.screens.load(page).catch(() => undefined);
  }

  private async resolve(page: PageRef): Promise<Type<unknown>> {
    return typeof page === 'string' ? this.screens.load(page) : page;
  }
}

/** The presented overlay in front of all others, if any. */
function topOverlay(): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topIndex = -Infinity;
  document.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR).forEach((el) => {
    // Hidden ones are not yet shown; one that is no longer presented is fading out on its way off.
    if (el.classList.contains('overlay-hidden') || (el as { presented?: boolean }).presented === false)
      return;
    const index = Number((el as any).overlayIndex ?? 0);
    if (index >= topIndex) {
      top = el;
      topIndex = index;
    }
  });
  return top;
}

/** The content of a layer: a screen stack whose first screen is the one opened. */
@Component({
  selector: 'app-nav-layer',
  standalone: true,
  imports: [IonNav],
  template: `<ion-nav [root]="root" [rootParams]="rootParams" [swipeGesture]="false"></ion-nav>`,
})
export class NavLayerComponent implements OnInit, OnDestroy {
  @Input() root: Type<unknown> | null = null;
  @Input() rootParams: Params | undefined;
  @ViewChild(IonNav, { static: true }) nav!: IonNav;

  private readonly appNav = inject(AppNav);
  // Not `modal`: Ionic sets that property on the component of every modal itself.
  private readonly host = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;
  private unregister: (() => void) | null = null;

  ngOnInit(): void {
    if (this.host) this.unregister = this.appNav.registerLayer(this.host, this.nav);
  }

  ngOnDestroy(): void {
    this.unregister?.();
  }
}
