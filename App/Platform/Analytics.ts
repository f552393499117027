export interface AnalyticsService {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
  setScreenName(name: string): Promise<void>;
  setUserId(id: string): Promise<void>;
}
