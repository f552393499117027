import type { CapacitorConfig } from "@capacitor/cli";

// The phone loads the phone build (`npm run native:sync` builds dist-phone/); the simulated phone is never in it.
const config: CapacitorConfig = {
  appId: "com.korvane.rewards",
  appName: "Korvane Rewards",
  webDir: "dist-phone",
  android: {
    // Pages are served from https://localhost inside the web view.
    allowMixedContent: false,
  },
  // The two Firebase packages share a Swift package name; links keep their identities apart.
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          "@capacitor-firebase/messaging": { symlink: true },
          "@capacitor-firebase/analytics": { symlink: true },
        },
      },
    },
  },
  plugins: {
    // Off: requests go through the web view's own fetch, which the request layer relies on for
    // abort and time-outs and for FormData bodies; the servers answer the web view's origin
    // (https://localhost, capacitor://localhost) from their allow-list of app origins.
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: {
      iosDatabaseLocation: "Library/CapacitorDatabase",
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    FirebaseMessaging: {
      presentationOptions: ["badge", "sound", "alert"],
    },
  },
};

export default config;
