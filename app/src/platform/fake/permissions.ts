/*
 * Plays the permission dialogs: `request` moves a kind from its current status to the one in
 * `answers`, and `status` then reports it. Requests and visits to settings are logged.
 */
import type { PermissionKind, PermissionStatus, PermissionsService } from '../permissions';

/** Permissions held in a map; `answers` says what a request turns a permission into. */
export class FakePermissions implements PermissionsService {
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    locationWhenInUse: 'prompt',
    locationAlways: 'prompt',
    notifications: 'prompt',
    batteryOptimization: 'prompt',
  };
  /**
   * A kind without an entry keeps its status, so requesting `notifications` on a new instance
   * yields 'prompt', as if the dialog were dismissed.
   */
  readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  /**
   * Kinds listed here make both `status` and `request` reject.
   */
  readonly failing = new Set<PermissionKind>();
  readonly requested: PermissionKind[] = [];
  opened: Array<'app' | 'location'> = [];

  grantAll(): this {
    for (const kind of Object.keys(this.statuses) as PermissionKind[]) this.statuses[kind] = 'granted';
    return this;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.failing.has(kind)) throw new Error(`status of ${kind} failed`);
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    // Logged before the failure check, so a rejected request still shows up here.
    this.requested.push(kind);
    if (this.failing.has(kind)) throw new Error(`request of ${kind} failed`);
    const answer = this.answers[kind];
    if (answer) this.statuses[kind] = answer;
    return this.statuses[kind];
  }

  async openAppSettings(): Promise<void> {
    this.opened.push('app');
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push('location');
  }
}
