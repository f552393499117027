// Push messaging with topics. On a phone: Firebase Cloud Messaging.
import type {
  FirebaseMessagingPlugin,
  Importance,
  Notification as PushNotice,
} from "@capacitor-firebase/messaging";
import { nativePlugin } from "./Capacitor";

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

/** The plugin's notification as the app's flat message. */
function flatMessage(notice: PushNotice, tapped: boolean): PushMessage {
  const data = notice.data && typeof notice.data === "object" ? (notice.data as Record<string, unknown>) : {};
  const message: PushMessage = { ...data };
  if (notice.title !== undefined) message.title = notice.title;
  if (notice.body !== undefined) message.body = notice.body;
  if (tapped) message.tap = "background";
  return message;
}

export function capacitorPush(): PushService | undefined {
  const plugin = nativePlugin<FirebaseMessagingPlugin>("FirebaseMessaging");
  if (!plugin) return undefined;
  return {
    createChannel: ({ id, name, importance }) =>
      plugin.createChannel({ id, name, importance: importance as Importance | undefined }),
    requestPermission: async () => (await plugin.requestPermissions()).receive === "granted",
    getToken: async () => (await plugin.getToken()).token,
    onTokenRefresh: (handler) => void plugin.addListener("tokenReceived", ({ token }) => handler(token)),
    onMessage(handler) {
      void plugin.addListener("notificationReceived", ({ notification }) =>
        handler(flatMessage(notification, false), false),
      );
      // The plugin keeps the tap that started the app until this listener is added.
      void plugin.addListener("notificationActionPerformed", ({ notification }) =>
        handler(flatMessage(notification, true), true),
      );
    },
    subscribe: (topic) => plugin.subscribeToTopic({ topic }),
    unsubscribe: (topic) => plugin.unsubscribeFromTopic({ topic }),
  };
}
