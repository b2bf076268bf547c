import { Injector } from '@angular/core';
import { environment } from '../environments/environment';
import { BACK_BUTTON, BLE_CENTRAL, DATE_TIME_PICKER, FILE_SYSTEM } from '../platform/tokens';
import { BrowserDateTimePicker } from '../platform/browser-date-time-picker';
import type { CalendarFields } from '../platform/date-time-picker';
import { BrowserFileSystem } from '../platform/browser-file-system';
import { SimulatedCentral } from '../platform/sim';
import { realCentral } from '../platform/deferred-central';
import { BrowserBackButton } from '../platform/device-adapters';
import { UserService } from '../services/user';
import { EventLogger } from '../services/event-logger';
import { AccountService } from '../services/account';
import type { AlertOptions } from '@ionic/core/components';
import { AlertController } from './ionic';
import { AppNav } from './nav';
import { AppServices } from './app-services';
import { SCREENS } from './screens';
import { resultDevHooks } from './dev-hooks-results';
import { chartDevHooks } from './dev-hooks-charts';
import { profileDevHooks } from './dev-hooks-profile';

/** In development and test builds, the page offers the simulators' controls on `window.__hrm`. */
export async function installDevHooks(injector: Injector): Promise<void> {
  if (!environment.devHooks || typeof window === 'undefined') return;
  // The simulator's controls, once its chunk has come.
  const central = await realCentral(injector.get(BLE_CENTRAL));
  const back = injector.get(BACK_BUTTON);
  (window as any).__hrm = {
    sim: central instanceof SimulatedCentral ? central.control : null,
    backButton: () => (back instanceof BrowserBackButton ? back.trigger() : undefined),
    /** The registered users as plain data. */
    users: () => {
      const users = injector.get(UserService);
      const self = users.getUser();
      return users.getUserList().map((u) => ({
        id: u.id,
        name: u.name,
        self: u === self,
        treadmill: u.isTreadmill,
        device: u.getHRMDevice()?.id ?? null,
      }));
    },
    account: () => ({ ...injector.get(AccountService).self }),
    /** The account ids the data log manager follows; empty before its first use. */
    dataLogEntries: () =>
      injector
        .get(AppServices)
        .dataLogIfCreated()
        ?.entryUsers.map((u) => u.id) ?? [],
    /** The journal's events as plain data. */
    journal: () =>
      injector
        .get(EventLogger)
        .findAllEvents(null)
        .map((e) => ({ ...e })),
    /**
     * Puts `seconds` of synthetic readings at `hz` before a user's log (ending where it starts, or now),
     * with the peaks the user model would have recorded over the whole log; returns the log's length.
     */
    seedHeartRateLog: (accountId: number | null, seconds: number, hz: number) => {
      const user = injector.get(UserService).getUser(accountId);
      if (!user) throw new Error('No user ' + accountId);
      const log = user.heartRateLog;
      const end = Math.floor((log.length > 0 ? log[0].at : Date.now()) / 1000) * 1000;
      const seeded = [];
      for (let i = 0; i < seconds * hz; i++) {
        const s = Math.floor(i / hz);
        seeded.push({
          value: Math.round(120 + 35 * Math.sin(s / 97) + 10 * Math.sin(s / 7)),
          at: end - (seconds - s) * 1000,
        });
      }
      const all = seeded.concat(log);
      log.length = 0;
      for (const e of all) log.push(e);
      const peaks = user.heartRatePeakPoints;
      peaks.length = 0;
      for (let i = 1; i < log.length; i++) {
        const prev = log[i - 1];
        const top = peaks.length > 0 ? peaks[peaks.length - 1].value : 0;
        if (prev.value > top && prev.value > log[i].value) peaks.push(prev);
      }
      return log.length;
    },
    /** Pushes a screen by registry name with parameters, as a screen of the app would. */
    push: (name: string, params?: Record<string, unknown>) => {
      if (!injector.get(SCREENS).has(name)) throw new Error('No screen named ' + name);
      return injector.get(AppNav).push(name, params);
    },
    /** Opens a screen by registry name as a modal of its own. */
    openModal: async (name: string, params?: Record<string, unknown>, cssClass?: string) => {
      if (!injector.get(SCREENS).has(name)) throw new Error('No screen named ' + name);
      return !!(await injector.get(AppNav).openModal(name, params, { cssClass }));
    },
    /** Shows an alert through the app's own controller, as a screen would; resolves once it is shown. */
    showAlert: async (options: AlertOptions) => {
      const alert = await injector.get(AlertController).create(options);
      await alert.present();
    },
    /** The date and time pickers: answer the next pick without showing it, and the picks asked for. */
    picks: {
      answerNext: (answer: CalendarFields | 'dismiss') => {
        const picker = injector.get(DATE_TIME_PICKER);
        if (picker instanceof BrowserDateTimePicker) picker.answerNext(answer);
      },
      requests: () => {
        const picker = injector.get(DATE_TIME_PICKER);
        return picker instanceof BrowserDateTimePicker ? picker.requests.map((r) => ({ ...r })) : [];
      },
    },
    /** The files written and closed in this page: [{ folder, name, text }]. */
    files: () => {
      const fs = injector.get(FILE_SYSTEM);
      return fs instanceof BrowserFileSystem ? fs.files() : [];
    },
    ...resultDevHooks(injector),
    ...chartDevHooks(injector),
    ...profileDevHooks(injector),
  };
}
