// The one door to Capacitor's runtime: whether the page runs natively and which plugins the shell has.
import { Capacitor, registerPlugin } from "@capacitor/core";

/** Running natively: inside the Android or iOS shell (or the simulated phone, which plays Android). */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}

/**
 * Whether the shell carries the named plugin (always false in a plain browser). The shell lists its
 * plugins in the headers it hands the page; the runtime's own check also counts every plugin a
 * package merely registered.
 */
export function hasPlugin(name: string): boolean {
  const headers = (Capacitor as { PluginHeaders?: { name: string }[] }).PluginHeaders;
  return isNative() && (headers ?? []).some((header) => header.name === name);
}

/** Whether the shell handed the page any plugin at all. */
export function hasAnyPlugin(): boolean {
  const headers = (Capacitor as { PluginHeaders?: { name: string }[] }).PluginHeaders;
  return isNative() && (headers ?? []).length > 0;
}

const proxies = new Map<string, unknown>();

/**
 * The plugin's proxy when the shell carries it. For plugins whose package would also pull in a web
 * build we never use (the Firebase ones bring the Firebase web SDK); their own type definitions
 * still type the proxy.
 */
export function nativePlugin<T>(name: string): T | undefined {
  if (!hasPlugin(name)) return undefined;
  if (!proxies.has(name)) proxies.set(name, registerPlugin<T & object>(name));
  return proxies.get(name) as T;
}

/** The web view's address of a native file path (file://...). */
export function webViewUrl(path: string): string {
  return Capacitor.convertFileSrc(path);
}
