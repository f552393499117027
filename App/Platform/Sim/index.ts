// The simulated phone, loaded before the page's scripts in the order the Android shell injects them:
// its bridge object, Capacitor's Android bridge script, then the plugin headers.
import "./AndroidSide";
import "../../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js";
import { startShell } from "./Core";

import.meta.glob("./*Plugins.ts", { eager: true });

startShell();
