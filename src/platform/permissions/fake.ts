import type { AppPermission, PermissionService, PermissionStatus } from './types';

/** States set by the test; a request answers `answers` when given, else the current states. */
export class FakePermissionService implements PermissionService {
  readonly states = new Map<AppPermission, PermissionStatus>();
  /** What the next requests answer, per permission; left out: the current state. */
  readonly answers = new Map<AppPermission, PermissionStatus>();
  readonly requested: AppPermission[][] = [];
  settingsOpened = 0;

  constructor(initial: PermissionStatus = 'granted') {
    this.states.set('storage', initial);
    this.states.set('photos', initial);
  }

  status(permission: AppPermission): Promise<PermissionStatus> {
    return Promise.resolve(this.states.get(permission) ?? 'denied');
  }

  request(permissions: readonly AppPermission[]): Promise<PermissionStatus[]> {
    this.requested.push([...permissions]);
    return Promise.resolve(
      permissions.map((p) => {
        const answer = this.answers.get(p) ?? this.states.get(p) ?? 'denied';
        this.states.set(p, answer);
        return answer;
      }),
    );
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}
