export interface AnalyticsService {
  logEvent(name: string, params: Record<string, string>): Promise<void> | void;
  setScreenName(name: string): Promise<void> | void;
  setUserId(id: string): Promise<void> | void;
}
