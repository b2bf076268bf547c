import { Observable, type Subscription } from 'rxjs';
import type {
  BleCentral,
  BleHindrance,
  BleRemedy,
  ConnectedPeripheral,
  ScannedPeripheral,
} from './ble-central';

/**
 * The Bluetooth central the app is handed at once, while the real one (a chunk of its own) is still on
 * its way, so that the first screen need not wait for it. A call made before it has come waits for it;
 * after that, every call goes straight to it.
 */
export class DeferredCentral implements BleCentral {
  private real: BleCentral | null = null;
  readonly loaded: Promise<BleCentral>;

  constructor(loading: Promise<BleCentral>) {
    this.loaded = loading.then((central) => (this.real = central));
  }

  private later<T>(call: (central: BleCentral) => Observable<T>): Observable<T> {
    if (this.real) return call(this.real);
    return new Observable<T>((subscriber) => {
      let inner: Subscription | null = null;
      let closed = false;
      this.loaded.then(
        (central) => {
          if (!closed) inner = call(central).subscribe(subscriber);
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        closed = true;
        inner?.unsubscribe();
      };
    });
  }

  scan(services: string[], reportDuplicates: boolean): Observable<ScannedPeripheral> {
    return this.later((c) => c.scan(services, reportDuplicates));
  }

  async stopScan(): Promise<void> {
    return (this.real ?? (await this.loaded)).stopScan();
  }

  connect(id: string): Observable<ConnectedPeripheral> {
    return this.later((c) => c.connect(id));
  }

  async disconnect(id: string): Promise<void> {
    return (this.real ?? (await this.loaded)).disconnect(id);
  }

  async isConnected(id: string): Promise<void> {
    return (this.real ?? (await this.loaded)).isConnected(id);
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    return (this.real ?? (await this.loaded)).read(id, service, characteristic);
  }

  async write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return (this.real ?? (await this.loaded)).write(id, service, characteristic, value);
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onStarted?: () => void,
  ): Observable<Uint8Array> {
    return this.later((c) => c.startNotification(id, service, characteristic, onStarted));
  }

  async stopNotification(id: string, service: string, characteristic: string): Promise<void> {
    return (this.real ?? (await this.loaded)).stopNotification(id, service, characteristic);
  }

  async hindrance(): Promise<BleHindrance | null> {
    return (this.real ?? (await this.loaded)).hindrance();
  }

  async remedy(remedy: BleRemedy): Promise<void> {
    return (this.real ?? (await this.loaded)).remedy(remedy);
  }
}

/** The real central behind a deferred one, or the central itself. */
export function realCentral(central: BleCentral): Promise<BleCentral> {
  return central instanceof DeferredCentral ? central.loaded : Promise.resolve(central);
}
