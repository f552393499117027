export interface PushMessage {
  // biome-ignore lint/suspicious/noExplicitAny: payloads come in several shapes
  [field: string]: any;
}

export interface PushService {
  createChannel(channel: { id: string; name: string; importance?: number }): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): void;
  /** Delivered messages; `tapped` is true when the member tapped the notification. */
  onMessage(handler: (message: PushMessage, tapped: boolean) => void): void;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}
