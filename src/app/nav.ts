import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/standalone';

/** The app's screen stack: the root component's ion-nav, reachable from every screen. */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav: IonNav | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  private get stack(): IonNav {
    if (!this.nav) throw new Error('Navigation stack is not ready');
    return this.nav;
  }

  push<T>(page: Type<T>, params?: Partial<T> | Record<string, unknown>): Promise<boolean> {
    return this.stack.push(page, params as any);
  }

  pop(): Promise<boolean> {
    return this.stack.pop();
  }

  popToRoot(): Promise<boolean> {
    return this.stack.popToRoot();
  }

  setRoot<T>(page: Type<T>, params?: Partial<T> | Record<string, unknown>): Promise<boolean> {
    return this.stack.setRoot(page, params as any);
  }

  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }
}
