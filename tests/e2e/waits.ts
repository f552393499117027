// Conditions journeys wait on instead of fixed pauses: the slide of each modal and of the menu (from
// Bootstrap's events), and the end of start-up's boot watch.
import type { BrowserContext, Page } from "playwright-core";

declare global {
  interface Window {
    __bootWatchDone?: boolean;
  }
}

/** Runs in the page before its scripts. */
function watchPage(): void {
  const phases = [
    ["show", "showing"],
    ["shown", "shown"],
    ["hide", "hiding"],
    ["hidden", "hidden"],
  ];
  for (const kind of ["modal", "offcanvas"]) {
    for (const [type, phase] of phases) {
      document.addEventListener(`${type}.bs.${kind}`, (event) => {
        const el = event.target;
        if (!(el instanceof HTMLElement)) return;
        // a listener further on may still cancel the slide
        queueMicrotask(() => {
          if (!event.defaultPrevented) el.dataset.e2ePhase = phase;
        });
      });
    }
  }
  // The boot watch is the page's one 300 ms interval; its steps run right after it is cleared.
  const watches = new Set<unknown>();
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setInterval(fn, ms, ...rest);
    if (ms === 300) watches.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (watches.delete(id)) window.__bootWatchDone = true;
    clearInterval(id);
  }) as typeof window.clearInterval;
}

/** Every page of the context reports its slides and its boot watch (call before the first load). */
export async function watchSettling(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchPage);
}

/** No modal or menu is sliding in or out. */
export const noneSliding = (page: Page): Promise<unknown> =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>("[data-e2e-phase]")].every(
      (el) => el.dataset.e2ePhase !== "showing" && el.dataset.e2ePhase !== "hiding",
    ),
  );

/** The modal or menu has finished sliding in. */
export const slidIn = (page: Page, id: string): Promise<unknown> =>
  page.waitForFunction((el) => document.getElementById(el)?.dataset.e2ePhase === "shown", id, {
    timeout: 10000,
  });

/** Start-up's boot watch has ended and run its steps (sign-in prompt, home actions, transactions). */
export const bootWatchDone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => window.__bootWatchDone === true, undefined, { timeout: 20000 });
