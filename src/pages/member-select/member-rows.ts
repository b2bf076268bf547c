import type { ScannedPeripheral } from '../../platform/ble-central';
import { describeFailure } from '../../helpers/failure';

/** Rows of user and monitor on the member selection. */
export const ROW_COUNT = 6;
/** Pause after each row's connection, so the monitors are not set up back to back. */
export const ROW_PAUSE_MS = 1000;

export type RowUser = number | null;
export type RowDevice = string | null;

export function emptyRows<T>(): T[] {
  return new Array<T>(ROW_COUNT).fill(null as T);
}

function hasDuplicate<T>(values: readonly T[]): boolean {
  return new Set(values).size !== values.length;
}

/**
 * Whether "OK" may connect: no user and no device twice (a device still counts in a row whose user was
 * set back to none), no user without a device, and at least one complete row.
 */
export function validateRows(entryUsers: readonly RowUser[], assignedDevices: readonly RowDevice[]): boolean {
  const users = entryUsers.filter((u): u is number => u !== null && u !== undefined);
  if (hasDuplicate(users)) return false;
  const devices = assignedDevices.filter((d): d is string => d !== null && d !== undefined && d !== '');
  if (hasDuplicate(devices)) return false;
  let complete = 0;
  for (let i = 0; i < entryUsers.length; i++) {
    if (entryUsers[i] === null || entryUsers[i] === undefined) continue;
    const device = assignedDevices[i];
    if (device === null || device === undefined || device === '') return false;
    complete += 1;
  }
  return complete > 0;
}

/** The account ids of the rows that have a user, in row order. */
export function compactMemberIds(entryUsers: readonly RowUser[]): number[] {
  return entryUsers.filter((u): u is number => u !== null && u !== undefined);
}

/** An advertised number for the status column; "---" when it is missing or 0. */
export function statusNumber(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '---';
}

/** What the pairing pass needs of a user. */
export interface PairingUser {
  setHRMDevice(target?: string | null): Promise<unknown>;
}

/** The row whose pairing failed, told before the rollback runs. */
export interface PairingFailure {
  /** 0 to 5 */
  row: number;
  accountId: number;
  deviceId: string;
  error: unknown;
}

export interface PairingDeps {
  userOf(accountId: number): PairingUser | undefined;
  failed?(failure: PairingFailure): void;
  /** Shows the loading overlay with the text; resolves with a function that closes it. */
  showOverlay(text: string): Promise<() => unknown>;
  pause(ms: number): Promise<void>;
}

/**
 * Connects the complete rows one after another, each under an overlay and followed by a pause.
 * Resolves with the compacted member ids, or null after a failed row, when every chosen row's user
 * has been told to release its monitor (side by side, not awaited).
 */
export async function pairRows(
  entryUsers: readonly RowUser[],
  assignedDevices: readonly RowDevice[],
  deps: PairingDeps,
): Promise<number[] | null> {
  for (let i = 0; i < entryUsers.length; i++) {
    const accountId = entryUsers[i];
    const deviceId = assignedDevices[i];
    if (accountId === null || accountId === undefined || !deviceId) continue;
    const close = await deps.showOverlay('Please wait...' + (i + 1));
    try {
      const user = deps.userOf(accountId);
      if (!user) throw new Error('User ' + accountId + ' is not registered');
      await user.setHRMDevice(deviceId);
    } catch (error) {
      console.error('Member ' + accountId + ' could not be paired:', describeFailure(error));
      await closeQuietly(close);
      deps.failed?.({ row: i, accountId, deviceId, error });
      releaseAll(entryUsers, deps);
      return null;
    }
    await closeQuietly(close);
    await deps.pause(ROW_PAUSE_MS);
  }
  return compactMemberIds(entryUsers);
}

async function closeQuietly(close: () => unknown): Promise<void> {
  try {
    await close();
  } catch {
    // An overlay that is already gone needs no closing.
  }
}

function releaseAll(entryUsers: readonly RowUser[], deps: PairingDeps): void {
  for (const accountId of compactMemberIds(entryUsers)) {
    const user = deps.userOf(accountId);
    if (!user) continue;
    try {
      void user.setHRMDevice(null).catch(() => undefined);
    } catch {
      // A release that fails at once changes nothing for the others.
    }
  }
}

/** What the re-offer rule reads of a member. */
export interface OfferedMember {
  hrmLinkState: string;
  getHRMDevice(): { id: string; name: string | null } | undefined | null;
}

/**
 * The monitors to offer besides the scanned ones: those of members whose link has dropped, so that a
 * member can be paired again with the strap they wear (a held monitor whose link is up is not offered).
 */
export function droppedMemberDevices(members: readonly OfferedMember[]): ScannedPeripheral[] {
  const devices: ScannedPeripheral[] = [];
  for (const member of members) {
    if (member.hrmLinkState !== 'lost') continue;
    const device = member.getHRMDevice();
    if (!device || devices.some((d) => d.id === device.id)) continue;
    devices.push({ id: device.id, name: device.name ?? null, advertising: null });
  }
  return devices;
}

/** The six rows, their validation and the guarded pairing pass. */
export class MemberRowsModel {
  entryUsers: RowUser[] = emptyRows();
  assignedDevices: RowDevice[] = emptyRows();
  connectReady = false;
  /** A pairing pass (or another link action of the screen) runs; no second one may start. */
  busy = false;

  setUser(row: number, accountId: RowUser): void {
    this.entryUsers[row] = accountId ?? null;
    this.validateButtons();
  }

  setDevice(row: number, deviceId: RowDevice): void {
    this.assignedDevices[row] = deviceId || null;
    this.validateButtons();
  }

  validateButtons(): void {
    this.connectReady = validateRows(this.entryUsers, this.assignedDevices);
  }

  get canConnect(): boolean {
    return this.connectReady && !this.busy;
  }

  /** One pairing pass over the rows as they are now; null when refused (invalid or busy) or failed. */
  async connect(deps: PairingDeps): Promise<number[] | null> {
    if (!this.canConnect) return null;
    this.busy = true;
    try {
      return await pairRows(this.entryUsers.slice(), this.assignedDevices.slice(), deps);
    } finally {
      this.busy = false;
    }
  }

  /** Runs a link action (a switch write) unless a pass or another action is running. */
  async exclusive(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } finally {
      this.busy = false;
    }
  }
}
