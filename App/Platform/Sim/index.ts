// Installs `window.deviceBridge` with every simulated service and the control object `window.simDevice`.
import { RedactDeep } from "../../Config/Redact";
import type { DeviceBridge } from "../Bridge";
import { defaultSimConfig, type SimCall, type SimConfig, type SimControl, simFactories } from "./Core";

import.meta.glob("./*Services.ts", { eager: true });

function install(): void {
  if (window.deviceBridge) return;
  const config: SimConfig = { ...defaultSimConfig, ...(window.simDeviceConfig ?? {}) };
  const calls: SimCall[] = [];
  const control: SimControl = { config, calls };
  const record = (service: string, op: string, args: unknown[]) => {
    // Addresses can carry the tenant's database password: the list shows them masked.
    calls.push({ service, op, args: RedactDeep(JSON.parse(JSON.stringify(args ?? []))) });
  };

  let ready = false;
  const waiting: (() => void)[] = [];
  const bridge: DeviceBridge = {
    plugins: !config.noPlugins,
    onReady(handler) {
      if (ready) setTimeout(handler, 0);
      else waiting.push(handler);
    },
  };
  for (const { make } of simFactories()) {
    const services = make(config, record, control) as Record<string, unknown>;
    for (const [field, service] of Object.entries(services)) {
      if (!config.absent.includes(field)) (bridge as unknown as Record<string, unknown>)[field] = service;
    }
  }
  window.deviceBridge = bridge;
  window.simDevice = control;

  const fire = () => {
    ready = true;
    for (const handler of waiting.splice(0)) handler();
  };
  const start = () => setTimeout(fire, config.readyDelayMs);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

install();
