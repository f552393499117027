/** A delivered message: title, body and data keys flat (or the older nested shape); `tap` marks a tapped one. */
export interface PushMessage {
  // biome-ignore lint/suspicious/noExplicitAny: payloads come in several shapes
  [field: string]: any;
}

export interface PushService {
  createChannel(channel: { id: string; name: string; importance?: number }): Promise<void>;
  /** Rejects on systems that grant without asking. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): void;
  /**
   * Delivered messages; `tapped` is true (and the message carries `tap`) when the member tapped the
   * notification. A tapped message that started the app is delivered once a handler is set.
   */
  onMessage(handler: (message: PushMessage, tapped: boolean) => void): void;
  /** Answers come later and in any order. */
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}
