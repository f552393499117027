// The simulated phone plays Android's side of Capacitor's bridge: the page's @capacitor/core posts
// {callbackId, pluginId, methodName, options} to `androidBridge.postMessage`, and answers and plugin
// events come back through `androidBridge.onmessage({data})`, as from the Android shell.
import { RedactDeep } from "../../Config/Redact";

interface SimConfig {
  platform: string;
  manufacturer: string;
  model: string;
  version: string;
  serial: string;
  uuid: string;
  name: string;
  packageName: string;
  appVersion: string;
  appBuild: string;
  /** Plugins to leave out of the shell, by service ("push", "brightness", ...) or by plugin name. */
  absent: string[];
  brightness: number;
  pushToken: string;
  /** How long after page load the shell starts answering calls. */
  readyDelayMs: number;
  /** A shell without any plugin. */
  noPlugins: boolean;
  // biome-ignore lint/suspicious/noExplicitAny: plugins read their own settings
  [setting: string]: any;
}

interface SimCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

// biome-ignore lint/suspicious/noExplicitAny: the control object grows with the plugins
type SimControl = Record<string, any> & { config: SimConfig; calls: SimCall[] };

declare global {
  interface Window {
    simDeviceConfig?: Partial<SimConfig>;
    simDevice?: SimControl;
  }
}

const defaultSimConfig: SimConfig = {
  platform: "Android",
  manufacturer: "Google",
  model: "Pixel 7",
  version: "14",
  serial: "SIM-SERIAL-0001",
  uuid: "sim-uuid-0001",
  name: "Sim Phone",
  packageName: "com.korvane.rewards",
  appVersion: "3.4.0",
  appBuild: "340",
  absent: [],
  brightness: 0.4,
  pushToken: "sim-token-0001",
  readyDelayMs: 30,
  noPlugins: false,
};

/** An Android plugin's rejection: the message and code its call fails with. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: each plugin reads its own options
export type Options = Record<string, any>;
type Method = (options: Options) => unknown;

interface PluginContext {
  config: SimConfig;
  control: SimControl;
  /** Fires a plugin event; `retain` keeps it for the first listener when none listens yet. */
  emit(eventName: string, data: unknown, retain?: boolean): boolean;
  /** Whether the app listens to the event. */
  listening(eventName: string): boolean;
}

interface PluginEntry {
  name: string;
  /** Services of the app this plugin backs, as `absent` names them. */
  services: string[];
  make(context: PluginContext): Record<string, Method>;
}

const entries: PluginEntry[] = [];

/** Each plugin module of the simulated phone registers itself here. */
export function registerSimPlugin(
  name: string,
  services: string[],
  make: (context: PluginContext) => Record<string, Method>,
): void {
  entries.push({ name, services, make });
}

interface Message {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

interface Bridge {
  onmessage?: (event: { data: string }) => void;
  postMessage(text: string): void;
}

const win = window as unknown as Window & {
  androidBridge?: Bridge;
  WEBVIEW_SERVER_URL?: string;
  Capacitor?: Record<string, unknown>;
};

const config: SimConfig = { ...defaultSimConfig, ...(win.simDeviceConfig ?? {}) };
const calls: SimCall[] = [];
export const control: SimControl = { config, calls };

const plugins = new Map<string, Record<string, Method>>();
/** callbackId of each listener, by plugin and event. */
const listeners = new Map<string, Set<string>>();
const retained = new Map<string, unknown[]>();

function send(reply: Record<string, unknown>): void {
  win.androidBridge?.onmessage?.({ data: JSON.stringify(reply) });
}

let ready = false;
const held: (() => void)[] = [];

function answer(message: Message): void {
  const { callbackId, pluginId, methodName } = message;
  const reply = (fields: Record<string, unknown>) => {
    if (callbackId !== "-1") send({ callbackId, pluginId, methodName, save: false, ...fields });
  };
  const method = plugins.get(pluginId)?.[methodName];
  if (!method) {
    reply({
      success: false,
      error: { message: `"${pluginId}.${methodName}()" is not implemented on android` },
    });
    return;
  }
  Promise.resolve()
    .then(() => method(message.options ?? {}))
    .then(
      (data) => reply({ success: true, data: data ?? {} }),
      (err: unknown) => {
        const error =
          err instanceof PluginError
            ? { message: err.message, code: err.code, data: err.data }
            : err instanceof Error
              ? { message: err.message }
              : (err as object);
        reply({ success: false, error });
      },
    );
}

function listen(message: Message): void {
  const key = `${message.pluginId}.${message.options.eventName}`;
  const set = listeners.get(key) ?? new Set<string>();
  listeners.set(key, set);
  set.add(message.callbackId);
  const waiting = retained.get(key);
  if (waiting) {
    retained.delete(key);
    setTimeout(() => {
      for (const data of waiting) emitTo(key, data);
    }, 0);
  }
}

function emitTo(key: string, data: unknown): boolean {
  const set = listeners.get(key);
  if (!set || set.size === 0) return false;
  const [pluginId] = key.split(".");
  for (const callbackId of [...set]) {
    send({ callbackId, pluginId, methodName: "addListener", success: true, save: true, data });
  }
  return true;
}

function receive(text: string): void {
  const message = JSON.parse(text) as Message & { type?: string };
  // The bridge also posts page errors and console lines; they are not plugin calls.
  if (!message.pluginId || message.type === "js.error") return;
  const options = (message.options ?? {}) as Options;
  calls.push({
    plugin: message.pluginId,
    method: message.methodName,
    // Addresses can carry the tenant's database password: the list shows them masked.
    options: RedactDeep(JSON.parse(JSON.stringify(options))),
  });
  if (message.pluginId === "Console") return;
  if (message.methodName === "addListener") {
    listen(message);
    return;
  }
  if (message.methodName === "removeListener") {
    listeners.get(`${message.pluginId}.${options.eventName}`)?.delete(String(options.callbackId));
    return;
  }
  if (message.methodName === "removeAllListeners") {
    for (const [key, set] of listeners) if (key.startsWith(`${message.pluginId}.`)) set.clear();
    if (message.callbackId !== "-1") {
      send({
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        success: true,
        save: false,
        data: {},
      });
    }
    return;
  }
  if (ready) answer(message);
  else held.push(() => answer(message));
}

/** Android's bridge object: the shell adds it to the web view before any script runs. */
export function installAndroidSide(): void {
  win.androidBridge = { postMessage: receive };
  win.WEBVIEW_SERVER_URL = location.origin;
}

const isAbsent = (entry: PluginEntry) =>
  config.noPlugins ||
  config.absent.includes(entry.name) ||
  entry.services.some((s) => config.absent.includes(s));

/** Loads the plugins, hands their headers to the page and starts answering once the shell is up. */
export function startShell(): void {
  for (const entry of entries) {
    if (isAbsent(entry)) continue;
    const key = (eventName: string) => `${entry.name}.${eventName}`;
    const context: PluginContext = {
      config,
      control,
      emit(eventName, data, retain = false) {
        const copy = JSON.parse(JSON.stringify(data ?? {}));
        if (emitTo(key(eventName), copy)) return true;
        if (retain) retained.set(key(eventName), [...(retained.get(key(eventName)) ?? []), copy]);
        return false;
      },
      listening: (eventName) => (listeners.get(key(eventName))?.size ?? 0) > 0,
    };
    plugins.set(entry.name, entry.make(context));
  }
  // The headers the Android shell writes after its bridge script: each plugin and its methods.
  win.Capacitor ??= {};
  const capacitor = win.Capacitor;
  capacitor.PluginHeaders = [...plugins].map(([name, methods]) => ({
    name,
    // As Android declares them: listeners are added and removed without an answer.
    methods: [
      ...[...Object.keys(methods), "removeAllListeners"].map((method) => ({
        name: method,
        rtype: "promise",
      })),
      { name: "addListener", rtype: "none" },
      { name: "removeListener", rtype: "none" },
    ],
  }));
  win.simDevice = control;

  const open = () => {
    ready = true;
    for (const run of held.splice(0)) run();
  };
  const start = () => setTimeout(open, config.readyDelayMs);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

/** Resolves after the given time. */
export function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
