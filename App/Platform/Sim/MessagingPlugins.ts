// Push messaging and analytics of the simulated phone, as the Firebase plugins answer on Android.
// Settings: `pushToken`, `pushPermission` (false = refused), `pushPermissionError` (the request fails,
// as on systems that grant without asking), `topicFailures` (topics whose subscribe and unsubscribe
// fail), `analyticsFails` (every report fails).
import { later, PluginError, registerSimPlugin } from "./Core";

/** Topic answers arrive after a short, uneven delay, so their order is not the order of asking. */
const uneven = () => later(5 + Math.floor(Math.random() * 40));

// biome-ignore lint/suspicious/noExplicitAny: payloads come in several shapes
type Message = Record<string, any>;

/** A message as the plugin reports it: title and body, every other key in data. */
function notification(message: Message, id: number) {
  const { title, body, tap: _tap, ...data } = message;
  return { id: String(id), title, body, data };
}

registerSimPlugin("FirebaseMessaging", ["push"], ({ config, control, emit }) => {
  let token = String(config.pushToken ?? "");
  const topics = new Set<string>();
  const channels: { id: string; name: string; importance?: number }[] = [];
  let sent = 0;
  const failsFor = (topic: string) =>
    Array.isArray(config.topicFailures) && config.topicFailures.includes(topic);

  control.push = (message: Message) => {
    const copy = JSON.parse(JSON.stringify(message ?? {})) as Message;
    const notice = notification(copy, ++sent);
    // A tapped notification that started the app waits for the app's listener, as on Android.
    if ("tap" in copy) emit("notificationActionPerformed", { actionId: "tap", notification: notice }, true);
    else emit("notificationReceived", { notification: notice });
  };
  control.newToken = (next: string) => {
    token = String(next);
    emit("tokenReceived", { token });
  };
  Object.defineProperty(control, "topics", { enumerable: true, get: () => [...topics] });
  Object.defineProperty(control, "pushChannels", { enumerable: true, get: () => [...channels] });
  Object.defineProperty(control, "pushToken", { enumerable: true, get: () => token });

  const permission = () => (config.pushPermission === false ? "denied" : "granted");
  return {
    isSupported: () => ({ isSupported: true }),
    checkPermissions: () => ({ receive: permission() }),
    requestPermissions: () => {
      if (config.pushPermissionError) throw new PluginError("permission request not supported");
      return { receive: permission() };
    },
    getToken: () => ({ token }),
    deleteToken: () => undefined,
    createChannel: ({ id, name, importance }) => {
      channels.push(importance === undefined ? { id, name } : { id, name, importance });
    },
    subscribeToTopic: async ({ topic }) => {
      await uneven();
      if (failsFor(topic)) throw new PluginError(`subscribe ${topic} refused`);
      topics.add(String(topic));
    },
    unsubscribeFromTopic: async ({ topic }) => {
      await uneven();
      if (failsFor(topic)) throw new PluginError(`unsubscribe ${topic} refused`);
      topics.delete(String(topic));
    },
  };
});

registerSimPlugin("FirebaseAnalytics", ["analytics"], ({ config, control }) => {
  const analytics = {
    events: [] as { name: string; params: Record<string, string> }[],
    screens: [] as string[],
    userId: "",
  };
  control.analytics = analytics;
  const check = () => {
    if (config.analyticsFails) throw new PluginError("analytics unavailable");
  };
  return {
    logEvent: ({ name, params }) => {
      check();
      analytics.events.push({ name, params: { ...(params ?? {}) } });
    },
    setCurrentScreen: ({ screenName }) => {
      check();
      analytics.screens.push(screenName);
    },
    setUserId: ({ userId }) => {
      check();
      analytics.userId = userId;
    },
    setEnabled: () => undefined,
  };
});
