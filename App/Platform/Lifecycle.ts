// Event services: adding the same handler twice has no further effect.

export interface PermissionService {
  /** Asks for runtime permissions (names such as "CAMERA"); true when all were granted. */
  request(permissions: string[]): Promise<boolean>;
}

export interface NetworkService {
  onOffline(handler: () => void): void;
}

export interface AppLifecycleService {
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
}

export interface BackKeyService {
  /** The handler replaces the platform's own back action (and any handler set before). */
  onBack(handler: () => void): void;
}
