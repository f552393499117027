// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../../App/Config/State";
import { downloadFile } from "../../App/Core/Download";
import {
  DropImageCache,
  GetCachedImageUrl,
  IMG_CACHE_INDEX_KEY,
  IMG_CACHE_TTL_MS,
  IMG_KEY_ATTR,
  IMG_REMOTE_ATTR,
  ImageCacheForget,
  ImageCacheKey,
  ImageFallbackAttrs,
  ImageQueueState,
  ListenPictureErrors,
  LoadImageIndex,
  ResetImageCache,
  ShowCachedImage,
  useCachedImageOrDownload,
  WhenImageCached,
  WriteImageIndexOnLeave,
} from "../../App/Core/ImageCache";
import type { DeviceBridge } from "../../App/Platform/Bridge";

// Registered once for the whole file, not before each test: the repair tests and the page-close
// test rely on these listeners, which stay in place while the rest of the state is reset.
ListenPictureErrors();
WriteImageIndexOnLeave();

/**
 * vi.mock calls are moved above the imports, so the spies their factories use have to exist that
 * early too; vi.hoisted sees to that.
 */
const messages = vi.hoisted(() => ({
  PageStatus: vi.fn(),
  ShowErrorWindow: vi.fn(),
  ShowFriendlyError: vi.fn(),
  ShowToast: vi.fn(),
}));
vi.mock("../../App/Core/Messages", () => messages);
vi.mock("../../App/Core/Toasts", () => ({ ShowToast: messages.ShowToast }));
vi.mock("../../App/Core/Busy", () => ({ PageStatus: messages.PageStatus }));
/**
 * Read when the probe's timer fires and not when the mock factory runs, so a plain variable is
 * enough and a test can set it just before its download.
 */
let probeAnswer = true;
vi.mock("../../App/Core/Request", () => ({
  ifUrlExist: (_url: string, done: (exists: boolean) => void) => {
    // The answer comes by timer, after the returned promise has already resolved. Under fake
    // timers it would not arrive until the clock is advanced.
    setTimeout(() => done(probeAnswer), 0);
    return Promise.resolve();
  },
}));

/**
 * Months count from 0, so this is 23 December 2026 at noon UTC.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const DAY = 86400000;
const FOLDER = "sim://cache/";

/**
 * One download the fake bridge has started. It stays open until the test calls resolve or reject,
 * which lets a test look at the queue while transfers are under way.
 */
interface Download {
  url: string;
  path: string;
  resolve: () => void;
  reject: (err: unknown) => void;
}

let downloads: Download[];
let startFails: boolean;

function installBridge(): void {
  const bridge: DeviceBridge = {
    // Reports ready at once, so code waiting for the bridge runs within the same call.
    onReady: (handler) => handler(),
    files: {
      cacheDirectory: FOLDER,
      dataDirectory: "sim://data/",
      documentsDirectory: "sim://docs/",
      list: async () => [],
      remove: async () => {},
      exists: async () => true,
      // The prefix lets a test tell the address of a cached file from its path and from the remote
      // address.
      localUrl: (path) => `local:${path}`,
      download: (url, path) => {
        // Thrown directly and not returned as a rejected promise: this is a download that never
        // starts, a different path through the cache from one that fails while running.
        if (startFails) throw new Error("no space left");
        return new Promise<void>((resolve, reject) => downloads.push({ url, path, resolve, reject }));
      },
    },
  };
  window.deviceBridge = bridge;
}

/**
 * Reads what was really written to storage, not the index the cache holds in memory; the two
 * differ until the delayed write. A missing entry reads as an empty index.
 */
function storedIndex(): Record<string, number> {
  return JSON.parse(localStorage.getItem(IMG_CACHE_INDEX_KEY) ?? "{}");
}

/**
 * Lets promise callbacks run without a timer. setTimeout is faked in these tests, so waiting on it
 * here would hang until the clock is advanced.
 */
const settle = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());

beforeEach(() => {
  // Only the clock and the timeouts are faked. Microtasks stay real, so promises still go on by
  // themselves while the write delay moves only when a test advances it.
  vi.useFakeTimers({ now: NOW, toFake: ["Date", "setTimeout", "clearTimeout"] });
  localStorage.clear();
  resetState();
  // The cache module is loaded once and outlives each test, so clearing storage is not enough:
  // downloads still pending from one test would count against the queue in the next.
  ResetImageCache();
  downloads = [];
  startFails = false;
  installBridge();
});

afterEach(() => {
  ResetImageCache();
  delete window.deviceBridge;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ImageCacheKey", () => {
  // Letters A to Z, digits, dot, underscore and dash stay; other characters each become an
  // underscore. Slashes go, so a name with a path in it ends as one flat file name. Different
  // names can meet in one key: "REW_7/1" and "REW_7_1" both give "REW_7_1".
  it.each([
    ["PROMOTION_400_REW_7/1_80", "PROMOTION_400_REW_7_1_80"],
    ["BRANCH_W_400_01_A B&C_80", "BRANCH_W_400_01_A_B_C_80"],
    ["COMPANY_ICON_160_KORCLIENTVIP", "COMPANY_ICON_160_KORCLIENTVIP"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["Straße-1.5", "Stra_e-1.5"],
  ])("%s", (name, key) => {
    expect(ImageCacheKey(name)).toBe(key);
  });
});

describe("choosing the address", () => {
  it("without the bridge every picture is its remote address and nothing is queued", () => {
    delete window.deviceBridge;
    // The entry is fresh on purpose: with the bridge it would be served from its file, so the
    // remote address below is due to the missing bridge alone.
    localStorage.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify({ A: NOW - DAY }));
    expect(GetCachedImageUrl("A", "https://t/a")).toBe("https://t/a");
    expect(ImageFallbackAttrs("A", "https://t/a")).toBeNull();
    expect(ImageQueueState().pending).toBe(0);
  });

  // A picture is fresh while its age is below the limit, not at it. Seven days are 604,800,000 ms:
  // an age of 604,799,999 still gives the file, while 604,800,000 gives the remote address and a
  // new download.
  it.each([
    ["6 days old", NOW - 6 * DAY, true],
    ["1 ms short of 7 days", NOW - IMG_CACHE_TTL_MS + 1, true],
    ["exactly 7 days old", NOW - IMG_CACHE_TTL_MS, false],
    ["8 days old", NOW - 8 * DAY, false],
    ["not in the index", undefined, false],
  ])("a picture %s", (_name, time, fromFile) => {
    // The index is kept under the cleaned key, while the calls below pass the raw name with its
    // slash; both have to meet in PROMO_1_80.
    if (time !== undefined) localStorage.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify({ PROMO_1_80: time }));
    const url = GetCachedImageUrl("PROMO/1_80", "https://t/p1");
    const marks = ImageFallbackAttrs("PROMO/1_80", "https://t/p1");
    if (fromFile) {
      expect(url).toBe(`local:${FOLDER}PROMO_1_80`);
      // The marks go on the img element and carry what the error listener needs later: which entry
      // to drop and which address to use instead. A picture already on its remote address gets
      // none.
      expect(marks).toEqual({ [IMG_KEY_ATTR]: "PROMO_1_80", [IMG_REMOTE_ATTR]: "https://t/p1" });
      expect(downloads).toHaveLength(0);
    } else {
      expect(url).toBe("https://t/p1");
      expect(marks).toBeNull();
      // The caller gets the remote address at once and does not wait; the one download started
      // here serves later drawings.
      expect(downloads.map((d) => [d.url, d.path])).toEqual([["https://t/p1", `${FOLDER}PROMO_1_80`]]);
      // an expired entry stays until the new download replaces its time
      expect(LoadImageIndex()["PROMO_1_80"]).toBe(time);
    }
  });

  it("a finished download is used from the next drawing and written to the index 2000 ms later", async () => {
    expect(GetCachedImageUrl("LOGO", "https://t/logo")).toBe("https://t/logo");
    // Moves the clock between request and finish, so the time in the index can be seen to be that
    // of the finished download. setSystemTime fires no timers.
    vi.setSystemTime(NOW + 500);
    downloads[0].resolve();
    await settle();
    // The index in memory already knows the file, although storage stays empty until the write
    // delay is over.
    expect(GetCachedImageUrl("LOGO", "https://t/logo")).toBe(`local:${FOLDER}LOGO`);
    // 1999 ms and then 1 ms more test both sides of the 2000 ms delay.
    vi.advanceTimersByTime(1999);
    expect(localStorage.getItem(IMG_CACHE_INDEX_KEY)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(storedIndex()).toEqual({ LOGO: NOW + 500 });
  });

  it("a failed download leaves the remote address and is queued anew when next wanted", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    GetCachedImageUrl("A", "https://t/a");
    downloads[0].reject({ code: 404 });
    await settle();
    // A reason that is a plain object is logged as JSON; an Error, as in the next test, is logged
    // by its message.
    expect(errors).toHaveBeenCalledWith('IMG CACHE download failed [A]: {"code":404}');
    // The failed key must leave the pending set too. If it stayed there, the call below would
    // count as a repeat and start no second download.
    expect(ImageQueueState()).toEqual({ active: 0, waiting: [], pending: 0 });
    expect(GetCachedImageUrl("A", "https://t/a")).toBe("https://t/a");
    expect(downloads).toHaveLength(2);
  });

  it("a download that cannot start is skipped and the next one goes on", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    startFails = true;
    GetCachedImageUrl("A", "https://t/a");
    GetCachedImageUrl("B", "https://t/b");
    // B is tried although A threw: a failed start has to give its place back, or a few of them
    // would block the queue.
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      "IMG CACHE download error [A]: no space left",
      "IMG CACHE download error [B]: no space left",
    ]);
    expect(ImageQueueState()).toEqual({ active: 0, waiting: [], pending: 0 });
  });
});

describe("download queue", () => {
  // P0 to P3 take the 4 places and P4 to P63 fill the 60 waiting ones. P64 finds the queue full,
  // so the longest waiting picture, P4, gives way and P5 moves to the front.
  it("65 pictures at once: 4 start, 60 wait and the fifth wanted is dropped", async () => {
    for (let i = 0; i < 65; i++) GetCachedImageUrl(`P${i}`, `https://t/p${i}`);
    expect(downloads.map((d) => d.url)).toEqual([
      "https://t/p0",
      "https://t/p1",
      "https://t/p2",
      "https://t/p3",
    ]);
    const queue = ImageQueueState();
    expect(queue.active).toBe(4);
    expect(queue.waiting).toHaveLength(60);
    expect(queue.waiting[0]).toBe("P5");
    expect(queue.waiting).not.toContain("P4");

    // wanted again while pending: no second download; the dropped one can queue again
    GetCachedImageUrl("P0", "https://t/p0");
    // P0 is being downloaded and P10 is waiting, so neither is added again. P4 is in neither group
    // and joins at the end, which pushes out P5 and leaves P6 first.
    GetCachedImageUrl("P10", "https://t/p10");
    expect(ImageQueueState().waiting).toHaveLength(60);
    GetCachedImageUrl("P4", "https://t/p4");
    expect(ImageQueueState().waiting.at(-1)).toBe("P4");
    expect(ImageQueueState().waiting[0]).toBe("P6");

    // One finished download frees one place, and the front of the queue takes it: P6 starts and
    // the number running is back at 4.
    downloads[0].resolve();
    await settle();
    expect(downloads.map((d) => d.url).slice(4)).toEqual(["https://t/p6"]);
    expect(ImageQueueState().active).toBe(4);
  });
});

describe("waiting for the file", () => {
  it("a fresh picture is its file at once, without a download", async () => {
    localStorage.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify({ LOGO: NOW - DAY }));
    expect(await WhenImageCached("LOGO", "https://t/logo")).toBe(`local:${FOLDER}LOGO`);
    expect(downloads).toEqual([]);
  });

  it("otherwise the file once it is downloaded, one download for every caller", async () => {
    const shown: string[] = [];
    // Both calls are made before anything has settled, so the second has to join the pending
    // download of the first.
    void WhenImageCached("LOGO", "https://t/logo").then((url) => shown.push(url));
    void WhenImageCached("LOGO", "https://t/logo").then((url) => shown.push(url));
    await settle();
    expect(shown).toEqual([]);
    expect(downloads.map((d) => d.url)).toEqual(["https://t/logo"]);
    downloads[0].resolve();
    await settle();
    // A second round, so that promises chained behind the finished download also reach both
    // callers.
    await settle();
    expect(shown).toEqual([`local:${FOLDER}LOGO`, `local:${FOLDER}LOGO`]);
    expect(LoadImageIndex()).toHaveProperty("LOGO", NOW);
  });

  it.each([
    ["the download fails", () => downloads[0].reject(new Error("404"))],
    ["the download cannot start", () => {}],
  ])("the remote address when %s", async (why, fail) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The case is picked by the word "start" in its title, so a new wording there changes what is
    // tested.
    startFails = why.includes("start");
    const url = WhenImageCached("LOGO", "https://t/logo");
    // Called without waiting first: the download must already have begun when WhenImageCached
    // returns. In the case that cannot start there is nothing to reject, and the remote address
    // has to come without help.
    fail();
    expect(await url).toBe("https://t/logo");
  });

  it("the remote address without the bridge", async () => {
    delete window.deviceBridge;
    expect(await WhenImageCached("LOGO", "https://t/logo")).toBe("https://t/logo");
  });

  it("a page closed within the write delay still writes the index", async () => {
    GetCachedImageUrl("LOGO", "https://t/logo");
    downloads[0].resolve();
    await settle();
    // The download is in memory only, as the 2000 ms timer has not fired. The pagehide listener
    // has to write at once, since a closing page may never reach the timer.
    expect(storedIndex()).toEqual({});
    window.dispatchEvent(new Event("pagehide"));
    expect(storedIndex()).toEqual({ LOGO: NOW });
  });
});

describe("index", () => {
  // The cap is 400 entries, counted after new downloads are added: 405 lose the 5 oldest, while
  // 405 and 2 new ones make 407 and lose 7, so K8 is then the oldest one kept.
  it.each([
    ["405 entries", 0, 5],
    ["405 entries and 2 new downloads", 2, 7],
  ])("%s: the next write keeps the 400 most recent, in one write", async (_name, fresh, dropped) => {
    const seeded: Record<string, number> = {};
    // Times are one second apart: K1 is 405 seconds old and K405 one second, so the number in the
    // name is also the order of age.
    for (let i = 1; i <= 405; i++) seeded[`K${i}`] = NOW - 1000 * (406 - i); // K1 oldest
    localStorage.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify(seeded));
    // The spy still writes through. It is set after the seeding so that only the cache's own
    // writes are counted.
    const writes = vi.spyOn(localStorage, "setItem");
    // Forgetting an unknown key changes no entry but still schedules a write, which the case
    // without downloads needs in order to be trimmed at all.
    ImageCacheForget("NOT_THERE");
    for (let i = 0; i < fresh; i++) GetCachedImageUrl(`NEW${i}`, `https://t/n${i}`);
    for (const d of downloads) d.resolve();
    await settle();
    // The forget and every finished download fall within one delay and have to share a single
    // write.
    vi.advanceTimersByTime(2000);
    expect(writes.mock.calls.filter((c) => c[0] === IMG_CACHE_INDEX_KEY)).toHaveLength(1);
    const kept = storedIndex();
    expect(Object.keys(kept)).toHaveLength(400);
    for (let i = 1; i <= dropped; i++) expect(kept).not.toHaveProperty(`K${i}`);
    expect(kept).toHaveProperty(`K${dropped + 1}`);
    for (let i = 0; i < fresh; i++) expect(kept).toHaveProperty(`NEW${i}`, NOW);
  });

  it("removes legacy timestamp keys at the first load of a page and keeps the rest", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    localStorage.setItem("LOGO_timestamp", "1");
    localStorage.setItem("PROMO_9_timestamp", "2");
    // Here the word stands at the front. Only keys that end in "_timestamp" are removed, so this
    // one stays, as does the member number below.
    localStorage.setItem("timestamp_OTHER", "3");
    localStorage.setItem("VIPNO", "77");
    localStorage.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify({ A: 5 }));
    // Loading does not drop old entries: a time of 5 ms after 1970 is long expired and is still
    // returned.
    expect(LoadImageIndex()).toEqual({ A: 5 });
    expect(localStorage.getItem("LOGO_timestamp")).toBeNull();
    expect(localStorage.getItem("PROMO_9_timestamp")).toBeNull();
    expect(localStorage.getItem("timestamp_OTHER")).toBe("3");
    expect(localStorage.getItem("VIPNO")).toBe("77");
    expect(log).toHaveBeenCalledWith("IMG CACHE: pruned 2 legacy timestamp keys");
  });

  it("an unreadable stored index starts empty and the cache still works", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The broken text is logged and treated as an empty index instead of throwing, so drawing and
    // downloading go on.
    localStorage.setItem(IMG_CACHE_INDEX_KEY, "{not json");
    expect(GetCachedImageUrl("A", "https://t/a")).toBe("https://t/a");
    expect(errors.mock.calls[0][0]).toMatch(/^IMG CACHE index read: /);
    expect(downloads).toHaveLength(1);
  });
});

describe("repair of a broken cached file", () => {
  it("switches once to the remote address and drops the entry at the next write", () => {
    localStorage.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify({ LOGO: NOW - DAY, OTHER: NOW - DAY }));
    const img = document.createElement("img");
    // The picture must be in the document: the error event does not bubble, and the listener
    // registered at the top of the file was there before this element existed, so it can only
    // catch the event from above.
    document.body.appendChild(img);
    ShowCachedImage(img, "LOGO", "https://t/logo");
    expect(img.getAttribute("src")).toBe(`local:${FOLDER}LOGO`);

    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("https://t/logo");
    vi.advanceTimersByTime(2000);
    // Only the broken picture's entry goes; the other, equally old one stays.
    expect(storedIndex()).toEqual({ OTHER: NOW - DAY });

    // The switch happens once. If a failing remote address were put back after each error, the
    // picture would go on failing and reloading without end.
    img.setAttribute("src", "https://t/broken");
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("https://t/broken");
    img.remove();
  });

  it("leaves pictures without marks alone", () => {
    const img = document.createElement("img");
    document.body.appendChild(img);
    img.setAttribute("src", "https://t/x");
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("https://t/x");
    img.remove();
  });
});

describe("useCachedImageOrDownload", () => {
  it("hands over the address and reports no error", () => {
    const take = vi.fn();
    const done = vi.fn();
    useCachedImageOrDownload("A", "https://t/a", take, done);
    expect(take).toHaveBeenCalledWith("https://t/a");
    // Success means done is called with no argument at all, not with null.
    expect(done).toHaveBeenCalledWith();
  });

  it("falls back to the remote address when taking the address fails", () => {
    // Only the first call throws, so the second one, with the remote address, succeeds; done still
    // receives the error of the first.
    const take = vi.fn().mockImplementationOnce(() => {
      throw new Error("gone");
    });
    const done = vi.fn();
    useCachedImageOrDownload("A", "https://t/a", take, done);
    expect(take).toHaveBeenLastCalledWith("https://t/a");
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
  });
});

describe("document download", () => {
  const TITLE = "Winter Leaflet";
  const URL_PDF = "https://t/V2/LOCAL-IMAGE/PROMOTION_PDF/REW/1/HV/001";
  let opened: [string, string][];
  let openFails: unknown;
  let downloadFails: unknown;
  let progress: [number, number | undefined][];

  // Replaces the bridge from the outer set-up with one that has only the parts asked for. A part
  // left out stands for a device without that function, and downloadFile then has to choose
  // another way to open the address.
  function installFiles(withFiles: boolean, withExternal = false): void {
    opened = [];
    const bridge: DeviceBridge = { onReady: (h) => h() };
    if (withFiles) {
      bridge.files = {
        cacheDirectory: FOLDER,
        dataDirectory: "sim://data/",
        documentsDirectory: "sim://docs/",
        list: async () => [],
        remove: async () => {},
        exists: async () => true,
        localUrl: (path) => path,
        download: async (url, path, onProgress) => {
          // Noted for its url and path only. This download settles by itself after reporting its
          // progress, so resolve and reject have nothing to do.
          downloads.push({ url, path, resolve: () => {}, reject: () => {} });
          for (const [loaded, total] of progress) onProgress?.(loaded, total);
          if (downloadFails) throw downloadFails;
        },
      };
      bridge.opener = {
        open: async (path, mimeType) => {
          if (openFails) throw openFails;
          opened.push([path, mimeType]);
        },
      };
    }
    if (withExternal) bridge.external = { open: async (url) => void opened.push([url, "external"]) };
    window.deviceBridge = bridge;
  }

  beforeEach(() => {
    // The outer set-up runs first and installs fake timers. This block needs real ones, because
    // the existence probe answers by setTimeout.
    vi.useRealTimers();
    openFails = undefined;
    downloadFails = undefined;
    progress = [];
    probeAnswer = true;
    // The spies are shared by the whole file. An old PageStatus(false) left in place would let the
    // wait in run end before the download has done anything.
    messages.PageStatus.mockClear();
    messages.ShowErrorWindow.mockClear();
    messages.ShowFriendlyError.mockClear();
    messages.ShowToast.mockClear();
  });

  const run = async (url = URL_PDF, fileName = "Leaflet_1.pdf") => {
    downloadFile(TITLE, url, fileName, "application/pdf");
    // downloadFile gives no promise to wait on here, so the hidden overlay, its last PageStatus
    // call, serves as the sign that it has finished.
    await vi.waitFor(() => expect(messages.PageStatus).toHaveBeenLastCalledWith(false));
  };

  it("a missing document gives the Not Found toast and downloads nothing", async () => {
    installFiles(true);
    probeAnswer = false;
    await run();
    expect(messages.ShowToast).toHaveBeenCalledWith(
      "error",
      "Not Found",
      "We couldn't find Winter Leaflet. It may have been moved or removed.",
    );
    expect(downloads).toHaveLength(0);
  });

  it("reports progress while the size is known and opens the file by its type", async () => {
    installFiles(true);
    // 1 of 3 gives 33.33 percent and 3 of 3 gives 100. The middle report has no total, so no
    // percentage can be worked out and no text is shown for it.
    progress = [
      [1, 3],
      [5, undefined],
      [3, 3],
    ];
    await run(URL_PDF, "../../Leaflet 1.pdf");
    const texts = messages.PageStatus.mock.calls.filter((c) => c[0] === true).map((c) => c[1]);
    expect(texts).toEqual([`${TITLE}\n[33.333333333333336%] loaded...`, `${TITLE}\n[100%] loaded...`]);
    // Slashes and the blank in the file name become underscores, so the file lands directly in the
    // data folder, not in the picture cache's folder.
    expect(downloads[0].path).toBe("sim://data/.._.._Leaflet_1.pdf");
    expect(opened).toEqual([["sim://data/.._.._Leaflet_1.pdf", "application/pdf"]]);
    expect(messages.ShowErrorWindow).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the download fails",
      () => {
        downloadFails = new Error("HTTP 500");
      },
      [TITLE, "We couldn't download that file. Please check your connection and try again.", false],
    ],
    [
      "the document cannot be opened",
      () => {
        openFails = { status: 9, message: "No viewer" };
      },
      [`${TITLE} - Download`, 'Error opening file: {"status":9,"message":"No viewer"}'],
    ],
  ])("%s: the error window, overlay hidden", async (_name, arrange, args) => {
    installFiles(true);
    // Sets the failure after the bridge is installed, which works because the bridge reads these
    // variables when it is called.
    arrange();
    await run();
    // A failed download shows general words and keeps "HTTP 500" out of the window, while a failed
    // opening shows the reason as JSON.
    expect(messages.ShowErrorWindow).toHaveBeenCalledWith(...args);
  });

  it("without file functions the address opens outside the app", async () => {
    installFiles(false, true);
    await run();
    expect(opened).toEqual([[URL_PDF, "external"]]);
  });

  it("in a plain browser the address opens in a new tab without a reference to the app", async () => {
    delete window.deviceBridge;
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await run();
    expect(open).toHaveBeenCalledWith(URL_PDF, "_blank", "noopener");
  });

  it("an address that is not a web address is refused with the friendly words", async () => {
    delete window.deviceBridge;
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await run("javascript:alert(1)");
    expect(open).not.toHaveBeenCalled();
    expect(messages.ShowFriendlyError).toHaveBeenCalledWith(TITLE, expect.any(Error), "download that file");
    expect(errors.mock.calls[0][0]).toMatch(/^Download File ERROR: /);
  });
});

describe("tenant binding", () => {
  it("a file indexed for another binding never stands for this one's picture of the same name", () => {
    localStorage.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify({ LOGO: NOW - DAY }));
    // The stored binding differs from the client, company and branch set below, so the fresh LOGO
    // entry does not count. The new download goes to the same path and takes the old file's place.
    localStorage.setItem("IMG_CACHE_BINDING", "70412|HV|001");
    state.ClientID = "70588";
    state.AppCO = "KO";
    state.AppBRANCH = "100";
    expect(GetCachedImageUrl("LOGO", "https://t/logo")).toBe("https://t/logo");
    expect(downloads.map((d) => d.path)).toEqual([`${FOLDER}LOGO`]);
  });

  it("an index from before bindings were kept is taken as this binding's", () => {
    // No binding is stored beside the index here, and the entry is still used, so pictures cached
    // earlier need no new download.
    localStorage.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify({ LOGO: NOW - DAY }));
    expect(GetCachedImageUrl("LOGO", "https://t/logo")).toBe(`local:${FOLDER}LOGO`);
  });

  it("dropping the cache removes every indexed file and the index", async () => {
    const removed: string[] = [];
    window.deviceBridge!.files!.remove = async (path) => {
      removed.push(path);
    };
    localStorage.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify({ LOGO: NOW - DAY, PROMO_1: NOW }));
    LoadImageIndex();
    await DropImageCache();
    // Sorted because the order in which the files are removed is not part of the rule.
    expect(removed.sort()).toEqual([`${FOLDER}LOGO`, `${FOLDER}PROMO_1`]);
    expect(localStorage.getItem(IMG_CACHE_INDEX_KEY)).toBeNull();
    expect(LoadImageIndex()).toEqual({});
  });
});
