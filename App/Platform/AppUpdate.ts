export interface AppUpdateService {
  /** iOS: ask the store to update. */
  update?(options: { type: "flexible"; stallDays: number }): Promise<unknown>;
  /** Android: whether an update is available ("UPDATE_AVAILABLE", "UPDATE_NOT_AVAILABLE", ...). */
  getUpdateAvailability?(): Promise<string>;
  startFlexibleUpdate?(): Promise<unknown>;
}
