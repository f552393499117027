// The app, device and network plugins of the simulated phone: app and device information, pause and
// resume, the back key, exit and the network state, with their test controls.
import { registerSimPlugin } from "./Core";

registerSimPlugin("App", ["app", "lifecycle", "backKey"], ({ config, control, emit, listening }) => {
  control.back = () => {
    // Without a listener the Android shell steps the web view back itself.
    if (!emit("backButton", { canGoBack: history.length > 1 })) history.back();
  };
  control.pause = () => emit("pause", {});
  control.resume = () => emit("resume", {});
  Object.defineProperty(control, "exited", {
    enumerable: true,
    get: () => control.calls.some((call) => call.plugin === "App" && call.method === "exitApp"),
  });
  control.listensToBack = () => listening("backButton");
  return {
    getInfo: () => ({
      name: "Korvane Rewards",
      id: config.packageName,
      build: config.appBuild,
      version: config.appVersion,
    }),
    getState: () => ({ isActive: true }),
    getLaunchUrl: () => ({}),
    exitApp: () => undefined,
    minimizeApp: () => undefined,
  };
});

registerSimPlugin("Device", ["device", "deviceName"], ({ config }) => ({
  getInfo: () => ({
    name: config.name,
    model: config.model,
    platform: String(config.platform).toLowerCase(),
    operatingSystem: String(config.platform).toLowerCase(),
    osVersion: config.version,
    manufacturer: config.manufacturer,
    isVirtual: false,
    webViewVersion: navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? "",
  }),
  getId: () => ({ identifier: config.uuid }),
  getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
  getLanguageCode: () => ({ value: navigator.language.split("-")[0] }),
  getLanguageTag: () => ({ value: navigator.language }),
}));

registerSimPlugin("Network", ["network"], ({ control, emit }) => {
  let connected = true;
  control.offline = () => {
    connected = false;
    emit("networkStatusChange", { connected: false, connectionType: "none" });
  };
  control.online = () => {
    connected = true;
    emit("networkStatusChange", { connected: true, connectionType: "wifi" });
  };
  return { getStatus: () => ({ connected, connectionType: connected ? "wifi" : "none" }) };
});
