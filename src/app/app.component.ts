import { AfterViewInit, Component, ElementRef, inject, NgZone, OnDestroy, ViewChild } from '@angular/core';
import { AlertController, IonApp, IonMenu, IonNav, MenuController } from './ionic';
import { Subscription } from 'rxjs';
import { AppNav } from './nav';
import { AppMenuComponent } from './app-menu.component';
import { closeMenuForScreen } from './menu-close';
import { AccountService } from '../services/account';
import { UserService } from '../services/user';
import { BackendService } from '../services/backend';
import { BACK_BUTTON, KEEP_AWAKE, PLATFORM_READY, SPLASH_SCREEN, STATUS_BAR } from '../platform/tokens';
import { AppServices } from './app-services';

/** The root: side menu beside the screen stack, start-up steps, back button and logout. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonMenu, IonNav, AppMenuComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit, OnDestroy {
  loginAs = '';
  admin = false;
  firstScreenShown = false;

  @ViewChild('nav', { static: true }) nav!: IonNav;
  @ViewChild('menuPanel') menuPanel?: AppMenuComponent;

  private readonly appNav = inject(AppNav);
  private readonly ready = inject(PLATFORM_READY);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly element = inject(ElementRef<HTMLElement>);
  private readonly menu = inject(MenuController);
  private readonly account = inject(AccountService);
  private readonly users = inject(UserService);
  private readonly alert = inject(AlertController);
  // Made at start-up with the root, like the account state and the registry.
  private readonly backend = inject(BackendService);
  private readonly services = inject(AppServices);
  private readonly zone = inject(NgZone);
  private subscription?: Subscription;
  private removeBackButton?: () => void;

  ngAfterViewInit(): void {
    this.appNav.attach(this.nav);
    // The sign-in screen comes with the shell, and shows without waiting for the stack's first transition.
    void this.appNav.setFirstRoot('LoginPage').finally(() =>
      // The menu's content is made once the first screen has been drawn, never before it.
      requestAnimationFrame(() => setTimeout(() => this.zone.run(() => (this.firstScreenShown = true)))),
    );
    void this.ready.ready().then(() => this.onReady());
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.removeBackButton?.();
  }

  private onReady(): void {
    void this.statusBar.setDefaultStyle().catch(() => undefined);
    void this.splash.hide().catch(() => undefined);
    void this.keepAwake.keepAwake().catch(() => undefined);
    this.hookMenuBackdrop();
    this.subscription = this.users.update().subscribe((user) => {
      this.loginAs = user ? user.name : '';
      this.admin = this.account.isAdmin();
    });
    this.removeBackButton = this.backButton.onBackButton(() => this.zone.run(() => this.onBackButton()));
  }

  /** A tap outside the open menu (on its backdrop) also closes its fly-out panels. */
  private hookMenuBackdrop(): void {
    const menus = this.element.nativeElement.querySelectorAll('ion-menu');
    menus.forEach((menu: HTMLElement) => {
      menu.addEventListener('ionWillClose', (event: Event) => {
        if ((event as CustomEvent<{ role?: string }>).detail?.role !== 'backdrop') return;
        console.debug('backdrop clicked');
        this.zone.run(() => this.menuPanel?.deactivateAllSubmenus());
      });
    });
  }

  async onBackButton(): Promise<void> {
    // The overlay in front (a modal, a layer over it, an alert) takes the back button first.
    if (await this.appNav.backFromOverlay()) return;
    if (await this.menu.isOpen()) {
      await this.menu.close();
    } else if (await this.appNav.canGoBack()) {
      await this.appNav.pop();
    }
  }

  async closeMenu(): Promise<void> {
    this.menuPanel?.deactivateAllSubmenus();
    await this.menu.close();
  }

  /** The server endpoint setting; the menu shows no entry for it. */
  async debugConfig(): Promise<void> {
    this.menuPanel?.deactivateAllSubmenus();
    void closeMenuForScreen(this.menu, this.element.nativeElement.querySelector('ion-menu'));
    await this.appNav.push('DebugConfigPage');
  }

  async logout(): Promise<void> {
    const alert = await this.alert.create({
      header: 'ログアウト',
      cssClass: 'logout-alert',
      message:
        '・現在ペアリング中のデバイスが全て解除されます\n・運動計測中の場合、運動計測結果は破棄されます',
      buttons: [
        { text: '閉じる', role: 'cancel' },
        { text: 'ログアウト', handler: () => void this.doLogout() },
      ],
    });
    await alert.present();
  }

  private async doLogout(): Promise<void> {
    await this.account.logout();
    try {
      await this._disconnectAll();
    } catch (e) {
      console.error(e);
      return;
    }
    await this.closeMenu();
    await this.appNav.setRoot('LoginPage');
    // The main screen is gone, so a run still going ends without a result.
    const timer = this.services.timerIfCreated();
    if (timer?.isRunning()) timer.stop();
    this.services.geolocationIfCreated()?.disable();
    this.services.dataLogIfCreated()?.exitAll();
  }

  async _disconnectAll(): Promise<void> {
    for (const user of this.users.getUserList()) {
      if (user.getHRMDevice()) await user.setHRMDevice(null);
    }
  }
}
