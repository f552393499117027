// Opening an address outside the app. On a phone: web addresses in the browser plugin, dialler and
// mail addresses through the app launcher.
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { hasPlugin } from "./Capacitor";

export interface ExternalOpenerService {
  /** Opens an address outside the app (browser, dialler, mail, wallet). */
  open(url: string): Promise<void>;
}

export function capacitorExternal(): ExternalOpenerService | undefined {
  const browser = hasPlugin("Browser");
  const launcher = hasPlugin("AppLauncher");
  if (!browser && !launcher) return undefined;
  return {
    async open(url) {
      if (browser && /^https?:/i.test(url)) return Browser.open({ url });
      if (!launcher) throw new Error("no app opens this address");
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error("no app opened the address");
    },
  };
}
