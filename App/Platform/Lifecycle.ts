export interface PermissionService {
  request(permissions: string[]): Promise<unknown>;
}

export interface NetworkService {
  onOffline(handler: () => void): void;
}

export interface AppLifecycleService {
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
}

export interface BackKeyService {
  /** The handler replaces the platform's own back action. */
  onBack(handler: () => void): void;
}
