// The simulated bridge's shared parts: its configuration, the call record and service registration.
import type { DeviceBridge } from "../Bridge";

export interface SimConfig {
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
  /** Services to leave out of the bridge, by field name of the bridge ("push", "brightness", ...). */
  absent: string[];
  brightness: number;
  pushToken: string;
  readyDelayMs: number;
  /** Leave out the plugin registry (device ready still fires). */
  noPlugins: boolean;
  // biome-ignore lint/suspicious/noExplicitAny: services may read their own settings
  [setting: string]: any;
}

export interface SimCall {
  service: string;
  op: string;
  args: unknown[];
}

// biome-ignore lint/suspicious/noExplicitAny: the control object grows with the services
export type SimControl = Record<string, any> & { config: SimConfig; calls: SimCall[] };

declare global {
  interface Window {
    simDeviceConfig?: Partial<SimConfig>;
    simDevice?: SimControl;
  }
}

export const defaultSimConfig: SimConfig = {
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

export type ServiceFactory = (
  config: SimConfig,
  record: (service: string, op: string, args: unknown[]) => void,
  control: SimControl,
) => Partial<DeviceBridge>;

const factories: { name: string; make: ServiceFactory }[] = [];

/** Each service module of the simulated bridge registers itself here. */
export function registerSimService(name: string, make: ServiceFactory): void {
  factories.push({ name, make });
}

export function simFactories(): readonly { name: string; make: ServiceFactory }[] {
  return factories;
}
