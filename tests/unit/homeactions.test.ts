// @vitest-environment happy-dom
// Home actions: the card controls' one action and the notices of the alert area.
import { beforeEach, describe, expect, it, vi } from "vitest";

const panels = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock("../../App/Control/Panels", async (original) => ({
  ...(await original<typeof import("../../App/Control/Panels")>()),
  ShowPanel: (id: string) => panels.shown.push(id),
}));

import { resetState, state } from "../../App/Config/State";
import { LoadAlerts, MainActions } from "../../App/Control/HomeActions";

beforeEach(() => {
  resetState();
  panels.shown.length = 0;
  document.body.innerHTML = "";
});

describe("home actions and alerts", () => {
  it("leaves one card action per control however often it runs", () => {
    document.body.insertAdjacentHTML("beforeend", '<button id="card-button"></button>');
    for (let i = 0; i < 3; i++) MainActions();
    (document.getElementById("card-button") as HTMLButtonElement).click();
    expect(panels.shown).toEqual(["card-sheet"]);
  });

  it("paints the present notices in order, as text, and a repaint brings back a closed one", () => {
    document.body.insertAdjacentHTML("beforeend", '<div id="alerts-area"><p>old</p></div>');
    Object.assign(state, {
      alert_error_summary: " ",
      alert_warning_summary: "<b>Low stock</b>",
      alert_primary_summary: "New store",
    });
    LoadAlerts();
    const notices = () =>
      [...document.querySelectorAll("#alerts-area .alert")].map((n) => [
        n.className.match(/alert-(\w+) /)?.[1],
        n.textContent,
      ]);
    expect(notices()).toEqual([
      ["warning", "<b>Low stock</b>"],
      ["primary", "New store"],
    ]);
    (document.querySelector("#alerts-area .alert-warning .btn-close") as HTMLButtonElement).click();
    expect(notices()).toHaveLength(1);
    LoadAlerts();
    expect(notices()).toHaveLength(2);
    Object.assign(state, { alert_warning_summary: "", alert_primary_summary: "" });
    LoadAlerts();
    expect(document.getElementById("alerts-area")?.childElementCount).toBe(0);
  });
});
