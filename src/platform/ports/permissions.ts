/** Statuses of a runtime permission; the text form is "PermissionStatus." + the member's name. */
export enum PermissionStatus {
  denied = 'denied',
  granted = 'granted',
  restricted = 'restricted',
  limited = 'limited',
  permanentlyDenied = 'permanentlyDenied',
  provisional = 'provisional',
}

export function permissionStatusText(status: PermissionStatus): string {
  return `PermissionStatus.${status}`;
}

export type Permission = 'storage';

/** The runtime-permission service of a phone platform. */
export interface PermissionServicePort {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for every permission in the list and answers with the resulting status of each. */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
}
