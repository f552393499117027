import type { Plugin } from "vite";

/** Writes the app shell's service worker (sw.js) with the files the pages need to start. */
export function appShell(): Plugin;
