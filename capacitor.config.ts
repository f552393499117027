import type { CapacitorConfig } from "@capacitor/cli";

// The phone loads the production build (`npm run build` into dist/); the simulated phone is never in it.
const config: CapacitorConfig = {
  appId: "com.korvane.rewards",
  appName: "Korvane Rewards",
  webDir: "dist",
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
