// Push messaging of the simulated phone. Settings: `pushToken`, `pushPermission` (false = refused),
// `pushPermissionError` (the request fails, as on systems that grant without asking), `topicFailures`
// (topics whose subscribe and unsubscribe fail).
import type { PushMessage } from "../Push";
import { registerSimService } from "./Core";
import { fireHandlers } from "./LifecycleServices";

type MessageHandler = (message: PushMessage, tapped: boolean) => void;

/** Topic answers arrive after a short, uneven delay, so their order is not the order of asking. */
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 5 + Math.floor(Math.random() * 40)));

// Each answer is recorded when it is asked for, while topic changes land only after their delay.
// The settings are read on every call, except `pushToken`, which is read once here.
registerSimService("push", (config, record, control) => {
  let token = String(config.pushToken ?? "");
  const tokenHandlers = new Set<(token: string) => void>();
  const messageHandlers = new Set<MessageHandler>();
  // A tapped notification that arrives before the app listens (the one that started it) waits here.
  const waiting: PushMessage[] = [];
  const topics = new Set<string>();
  const channels: { id: string; name: string; importance?: number }[] = [];
  const failsFor = (topic: string) =>
    Array.isArray(config.topicFailures) && config.topicFailures.includes(topic);

  // Having a `tap` key at all marks a message as tapped, whatever its value.
  const deliver = (message: PushMessage) => {
    const tapped = "tap" in message;
    fireHandlers(messageHandlers, message, tapped);
  };

  control.push = (message: PushMessage) => {
    // The JSON round trip detaches the message from the caller's object, turns null into {} and
    // drops keys set to undefined, so { tap: undefined } counts as not tapped.
    const copy = JSON.parse(JSON.stringify(message ?? {})) as PushMessage;
    // With no handler yet, a message without `tap` is dropped.
    if (messageHandlers.size > 0) deliver(copy);
    else if ("tap" in copy) waiting.push(copy);
  };
  control.newToken = (next: string) => {
    // The token is replaced before the handlers run, so a handler that calls getToken gets the new
    // one.
    token = String(next);
    fireHandlers(tokenHandlers, token);
  };
  Object.defineProperty(control, "topics", { enumerable: true, get: () => [...topics] });
  Object.defineProperty(control, "pushChannels", { enumerable: true, get: () => [...channels] });
  Object.defineProperty(control, "pushToken", { enumerable: true, get: () => token });

  return {
    push: {
      createChannel: async (channel: { id: string; name: string; importance?: number }) => {
        record("push", "createChannel", [channel]);
        channels.push({ ...channel });
      },
      requestPermission: async () => {
        record("push", "requestPermission", []);
        if (config.pushPermissionError) throw new Error("permission request not supported");
        // An absent setting grants; only the value false itself refuses.
        return config.pushPermission !== false;
      },
      getToken: async () => {
        record("push", "getToken", []);
        return token;
      },
      onTokenRefresh: (handler: (token: string) => void) => {
        record("push", "onTokenRefresh", []);
        // The current token is not sent on registering; a handler hears only later newToken calls.
        tokenHandlers.add(handler);
      },
      onMessage: (handler: MessageHandler) => {
        record("push", "onMessage", []);
        messageHandlers.add(handler);
        if (waiting.length > 0) {
          // Delivery waits until the registering code has finished. splice(0) empties the queue
          // first, so two handlers added in one turn both get each message once: the second timer
          // finds nothing left.
          setTimeout(() => {
            for (const message of waiting.splice(0)) deliver(message);
          }, 0);
        }
      },
      subscribe: async (topic: string) => {
        record("push", "subscribe", [topic]);
        // The delay is 5 to 44 ms. A subscribe taking 40 ms followed at once by an unsubscribe
        // taking 5 ms leaves the topic subscribed, so callers must await one before asking for the
        // other.
        await later();
        if (failsFor(topic)) throw new Error(`subscribe ${topic} refused`);
        topics.add(topic);
      },
      unsubscribe: async (topic: string) => {
        record("push", "unsubscribe", [topic]);
        await later();
        if (failsFor(topic)) throw new Error(`unsubscribe ${topic} refused`);
        topics.delete(topic);
      },
    },
  };
});
