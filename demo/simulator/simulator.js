// The demo's device panel: drives the simulated bridge of the app in the frame.
const frame = document.getElementById("app-frame");
const $ = (id) => document.getElementById(id);

/**
 * Each key is both the text shown in the drop-down and the key used to look its message up again.
 * Most messages are flat; the nested one keeps its text under notification and its routing data
 * under additionalData.
 */
const PRESETS = {
  "Reward items (PROMO, REW)": {
    noti_type: "PROMO",
    promo_type: "REW",
    promo_no: "5001",
    title: "Free coffee beans",
    body: "Your points now buy a bag of our house roast.",
  },
  "Promotion leaflet (PROMO)": {
    noti_type: "PROMO",
    promo_type: "PRM",
    promo_no: "7001",
    title: "Weekend bakery specials",
    body: "This weekend's leaflet is out.",
  },
  "Promotions (PROMO, no line)": { noti_type: "PROMO", title: "New deals", body: "Fresh deals are waiting." },
  "A store (STORES)": {
    noti_type: "STORES",
    store_co: "HV",
    store_branch: "002",
    title: "We have moved",
    body: "Our Constantia store has new trading hours.",
  },
  "Stores (STORES)": { noti_type: "STORES", title: "Stores", body: "A new store opens next week." },
  "Profile (PROFILE)": { noti_type: "PROFILE", title: "Your details", body: "Please check your details." },
  "Card (CARD)": { noti_type: "CARD", title: "Your card", body: "Show your card at the till." },
  "Home (HOME)": { noti_type: "HOME", title: "Hello", body: "Thanks for shopping with us." },
  "Competition (COMPT)": { noti_type: "COMPT", title: "Win", body: "Enter our competition." },
  "News (NEWS)": { noti_type: "NEWS", title: "News", body: "Our spring newsletter is out." },
  "Nested shape": {
    notification: { title: "Nested", body: "Delivered in the nested shape." },
    additionalData: { noti_type: "HOME" },
  },
};

/**
 * Looked up afresh on every use, because a reload gives the frame a new page and a device object
 * kept from before would belong to the old one. It is undefined until the app has set simDevice.
 */
const sim = () => frame.contentWindow?.simDevice;

function say(id, text) {
  $(id).textContent = text;
}

/**
 * Runs the action on the current device, or reports that there is none yet. The done text is
 * written only after the action has returned, so an action that throws leaves the old status
 * standing.
 */
function withSim(action, statusId, done) {
  const device = sim();
  if (!device) {
    say(statusId, "The app has not loaded the simulated bridge yet.");
    return;
  }
  action(device);
  say(statusId, done);
}

$("btn-back").addEventListener("click", () => withSim((d) => d.back(), "device-status", "Back key pressed."));
$("btn-pause").addEventListener("click", () =>
  withSim((d) => d.pause(), "device-status", "App in the background."),
);
$("btn-resume").addEventListener("click", () =>
  withSim((d) => d.resume(), "device-status", "App in front again."),
);
$("btn-offline").addEventListener("click", () =>
  withSim((d) => d.offline(), "device-status", "Offline event fired."),
);
$("btn-reload").addEventListener("click", () => {
  // Goes straight to the frame rather than through withSim, so the app can be restarted even when
  // it never got as far as setting up its bridge.
  frame.contentWindow?.location.reload();
  say("device-status", "App restarted.");
});

const brightness = $("brightness");
brightness.addEventListener("input", () =>
  withSim((d) => d.setBrightness?.(Number(brightness.value)), "device-status", "Brightness set."),
);

const preset = $("preset");
// The options get no value attribute, so preset.value returns their text, which is what makes the
// lookup in PRESETS work.
for (const name of Object.keys(PRESETS)) {
  const option = document.createElement("option");
  option.textContent = name;
  preset.append(option);
}
const showPreset = () => {
  $("payload").value = JSON.stringify(PRESETS[preset.value], null, 2);
};
preset.addEventListener("change", showPreset);
// Filling the list fires no change event, so the first preset's message is put in the box by hand.
showPreset();

/**
 * Sends whatever is in the text box, edits included, not the preset itself. A tapped delivery is
 * the same message with tap set to true, overriding any tap typed in by hand.
 */
function deliver(tapped) {
  let message;
  try {
    message = JSON.parse($("payload").value);
  } catch {
    say("push-status", "The message is not valid JSON.");
    return;
  }
  withSim(
    (d) => d.push(tapped ? { ...message, tap: true } : message),
    "push-status",
    tapped ? "Delivered as tapped." : "Delivered while open.",
  );
}
$("btn-receive").addEventListener("click", () => deliver(false));
$("btn-tap").addEventListener("click", () => deliver(true));

/**
 * How many of the device's calls have already been listed. Clearing the list leaves it alone, so
 * old calls do not return: after clearing at 12 calls, the next refresh shows only the 13th
 * onwards.
 */
let shownCalls = 0;
$("btn-clear").addEventListener("click", () => {
  $("calls").replaceChildren();
});

function refresh() {
  const device = sim();
  if (!device) {
    shownCalls = 0;
    return;
  }
  const level = device.brightness;
  $("brightness-out").textContent = typeof level === "number" ? level.toFixed(2) : "";
  // The slider follows the app's level except while it has the focus, so a refresh cannot pull it
  // away from the user. A negative level still appears as text but does not move the slider.
  if (document.activeElement !== brightness && typeof level === "number" && level >= 0)
    brightness.value = level;
  const calls = device.calls;
  // A shorter list means the device has started a new one. With 12 shown and 3 now present,
  // counting restarts at 0 and all 3 are added, newest on top.
  if (calls.length < shownCalls) shownCalls = 0;
  const list = $("calls");
  for (const call of calls.slice(shownCalls)) {
    const item = document.createElement("li");
    item.textContent = `${call.plugin}.${call.method}(${JSON.stringify(call.options)})`;
    list.prepend(item);
  }
  shownCalls = calls.length;
}
// A newly loaded page begins its own record of calls, so both the count and the visible list start
// over.
frame.addEventListener("load", () => {
  shownCalls = 0;
  $("calls").replaceChildren();
});
// The panel polls the device, so calls and brightness changes show up within about half a second.
setInterval(refresh, 500);
