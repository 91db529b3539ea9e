/*
 * Runs the app model against a fake server and a fake device and checks what start-up, loads,
 * family calls, invitations and toasts leave in its state. Tests mostly go through the React hook;
 * those about starting before the first draw build the store directly. A typical test puts a token
 * in the store, scripts the fake answers, starts the model, then moves fake time or settles held
 * promises by hand. The token store, localStorage, page address and clock are shared by the tests,
 * so they are set again before each one. Stored values and scripted answers that start-up should
 * see must be in place before the model is started.
 */
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import type { FamilyInfo, Me } from "../api/types";
import { createMemoryTokenStore, FAMILY_INVITE_KEY, getToken, initTokenStore } from "../prefs";
import { emptyBundle } from "./records";
import {
  advance,
  callOrder,
  createFakeApi,
  createFakeDevice,
  begin,
  deferred,
  makeAsset,
  makeMe,
  serverDiscover,
  run,
  settle,
  type FakeApi,
} from "./test/fakeApi";
import { createAppStore } from "./appStore";
import { CORE_LOAD_TIMEOUT_MS } from "./constants";
import { startEarly } from "./earlyStart";
import { useKivoModel } from "./useKivoModel";

/**
 * The requests a load sends side by side once it has a session. Their order among themselves is
 * not a rule, so tests sort both lists before comparing. getDiscover is left out because it is
 * sent only after these have answered.
 */
const CORE = ["me", "listAccounts", "listAssets", "getDashboard"];

/**
 * Returns once start-up has gone as far as the scripted answers allow; a promise held back by the
 * test stays pending. The default device is built once per call, outside the render callback, so
 * re-renders keep the same one.
 */
async function start(api: FakeApi, device = createFakeDevice()) {
  const hook = renderHook(() => useKivoModel({ api, device }));
  await settle();
  return hook;
}

beforeEach(async () => {
  // Must come before the model starts, so that its time-outs are set on the fake clock and
  // advance() can fire them.
  vi.useFakeTimers();
  localStorage.clear();
  // The expected Chinese texts depend on this setting. It has to follow the clear(), which would
  // wipe it.
  localStorage.setItem("kivo_locale_mode", "zh-CN");
  // A test that needs another session calls initTokenStore again, before it starts the model.
  await initTokenStore(createMemoryTokenStore(""));
  // Start-up reads the address for an invitation, so one left by an earlier test would change the
  // calls made here.
  window.history.replaceState(null, "", "/");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("start-up chain", () => {
  it.each([
    { stored: "", expectAnonymous: true },
    { stored: "kept-token", expectAnonymous: false },
  ])("token $stored: anonymous sign-in only when none is stored", async (row) => {
    await initTokenStore(createMemoryTokenStore(row.stored));
    const api = createFakeApi();
    const { result } = await start(api);

    // With no stored token the list is anonymousLogin, four core calls, getDiscover, so the cuts
    // fall at 1 and 5. With a token the sign-in is missing and the core ends at 4.
    const order = callOrder(api);
    expect(order.slice(0, row.expectAnonymous ? 1 : 0)).toEqual(
      row.expectAnonymous ? ["anonymousLogin"] : [],
    );
    const core = order.slice(row.expectAnonymous ? 1 : 0, row.expectAnonymous ? 5 : 4);
    expect([...core].sort()).toEqual([...CORE].sort());
    // Compares the whole remainder, so an extra call after the load, such as getFamily or
    // updateMyLocale, would fail here too.
    expect(order.slice(row.expectAnonymous ? 5 : 4)).toEqual(["getDiscover"]);
    expect(api.anonymousLogin).toHaveBeenCalledTimes(row.expectAnonymous ? 1 : 0);
    expect(getToken()).toBe(row.expectAnonymous ? "anon-token" : "kept-token");
    // A guest: no family request, the family is "not joined", nothing to tell the server.
    expect(result.current.loggedIn).toBe(false);
    // The guest has a token by now and still counts as not logged in: loggedIn goes by what me
    // answers, not by whether a token exists.
    expect(result.current.familyInfo).toEqual({ joined: false });
    expect(result.current.bundle.discover).toEqual(serverDiscover);
    expect(result.current.loading).toBe(false);
    expect(result.current.error).toBe("");
  });

  it("sends the device identity with the anonymous sign-in", async () => {
    // Has to be stored before the model starts, since the sign-in is sent during start-up.
    localStorage.setItem("kivo_device_id", "abc123");
    const api = createFakeApi();
    await start(api);
    expect(api.anonymousLogin).toHaveBeenCalledWith("abc123");
  });

  it("for a signed-in user refreshes the family after the load", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    // is_guest: false is what turns the family request on; the token alone does not.
    api.me.mockResolvedValue(makeMe({ is_guest: false }));
    const { result } = await start(api);
    expect(callOrder(api).slice(-1)).toEqual(["getFamily"]);
    expect(result.current.loggedIn).toBe(true);
    expect(result.current.familyInfo).toEqual({
      joined: true,
      family: { name: "家", member_count: 2 },
    });
  });

  // The device language is zh-CN in these rows. It is sent only if the user is signed in and the
  // server holds a different locale: "en" leads to a push, "zh-CN" and a missing locale do not,
  // and a guest's "en-US" is left as it is.
  it.each<{ name: string; me: Partial<Me>; sent: string | null }>([
    { name: "server keeps en", me: { is_guest: false, locale: "en" }, sent: "zh-CN" },
    { name: "server keeps zh-CN", me: { is_guest: false, locale: "zh-CN" }, sent: null },
    { name: "no locale kept", me: { is_guest: false, locale: undefined }, sent: null },
    { name: "a guest", me: { is_guest: true, locale: "en-US" }, sent: null },
  ])("locale push after load: $name", async ({ me, sent }) => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    api.me.mockResolvedValue(makeMe(me));
    await start(api);
    if (sent) expect(api.updateMyLocale).toHaveBeenCalledExactlyOnceWith(sent);
    else expect(api.updateMyLocale).not.toHaveBeenCalled();
  });

  it("server down: the silent session attempt, then the page load's own attempt fails", async () => {
    const api = createFakeApi();
    api.anonymousLogin.mockRejectedValue(
      new Error("无法连接后端（已尝试：http://127.0.0.1:8080）"),
    );
    const { result } = await start(api);
    // The first failure is not shown and the second becomes the page error. Tests that need a
    // pending page load therefore script two sign-in answers, a refusal and then a held promise.
    expect(api.anonymousLogin).toHaveBeenCalledTimes(2);
    // Without a session the load stops before the core requests.
    expect(api.me).not.toHaveBeenCalled();
    expect(result.current.error).toBe("无法连接后端（已尝试：http://127.0.0.1:8080）");
    expect(result.current.bundle).toEqual(emptyBundle());

    // Retry repeats the whole attempt.
    api.anonymousLogin.mockResolvedValue({ token: "anon-token" });
    // Called without an argument, loadBundle is a page load, which reports through `error`; with
    // false it is a background load, which reports through a toast.
    await run(() => result.current.loadBundle());
    expect(result.current.error).toBe("");
    expect(api.me).toHaveBeenCalledTimes(1);
  });
});

describe("model creation", () => {
  it("a store started before the first draw waits for the token read, then asks at once", async () => {
    const api = createFakeApi();
    const store = createAppStore({ api, device: createFakeDevice() });
    const tokenRead = deferred<void>();
    // The store gets the promise of the token read, not the token. Asking before it settles could
    // open an anonymous session for a user whose own session is still being read.
    store.start(tokenRead.promise);
    await settle();
    expect(callOrder(api)).toEqual([]);

    // The token has to be in the store before the promise resolves, because the chain goes on from
    // there and looks for a session.
    await initTokenStore(createMemoryTokenStore("kept-token"));
    tokenRead.resolve();
    await settle();
    // The stored session is used: no anonymous sign-in, the core and discover went out.
    expect(api.anonymousLogin).not.toHaveBeenCalled();
    expect([...callOrder(api).slice(0, 4)].sort()).toEqual([...CORE].sort());
    expect(store.getState().dataLoaded).toBe(true);
    store.dispose();
  });

  it("runs the start-up chain once, also under strict mode's double effects", async () => {
    const api = createFakeApi();
    // Strict mode in development runs effects, cleans them up and runs them again, so start-up has
    // to survive that first clean-up without sending its requests twice.
    renderHook(() => useKivoModel({ api, device: createFakeDevice() }), { wrapper: StrictMode });
    await settle();
    expect(api.anonymousLogin).toHaveBeenCalledOnce();
    expect(api.me).toHaveBeenCalledOnce();
  });

  it("the first fall-back discover keeps the language the model was created in", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    const hanging = deferred<Me>();
    // Holding me back keeps the first load unfinished, so the bundle still has the discover
    // content it was created with.
    api.me.mockReturnValue(hanging.promise);
    const { result } = await start(api);
    localStorage.setItem("kivo_locale_mode", "en-US");
    await run(async () => result.current.setLocaleMode("en-US"));
    // Switching the language does not rewrite fall-back content already in the bundle. Only the
    // next load whose discover request fails builds it anew, in the language then set.
    expect(result.current.bundle.discover.title).toBe("发现服务暂时不可用");

    api.me.mockResolvedValue(makeMe());
    api.getDiscover.mockRejectedValue(new Error("HTTP 500"));
    await run(() => result.current.loadBundle(false));
    expect(result.current.bundle.discover.title).toBe("Discover is temporarily unavailable");
  });
});

describe("a start begun before the store", () => {
  it("the store takes over the early session and answers, pending or in, and asks nothing twice", async () => {
    // Covers both hand-over moments: me answered before the store exists, and me still open when
    // the store takes over.
    for (const answeredFirst of [true, false]) {
      // Not awaited on purpose: startEarly takes the promise and waits for the read itself.
      const tokenRead = initTokenStore(createMemoryTokenStore(""));
      const api = createFakeApi();
      const me = deferred<Me>();
      api.me.mockReturnValue(me.promise);
      const early = startEarly(api, tokenRead);
      await settle();
      // Sent before any store exists.
      expect(callOrder(api)[0]).toBe("anonymousLogin");
      expect([...callOrder(api).slice(1)].sort()).toEqual([...CORE].sort());
      if (answeredFirst) me.resolve(makeMe({ id: 41 }));

      const store = createAppStore({ api, device: createFakeDevice() });
      store.start(early);
      await settle();
      // If me was answered early, the store has finished loading after one settle; otherwise it is
      // still waiting on the request already sent.
      expect(store.getState().loading).toBe(!answeredFirst);
      if (!answeredFirst) me.resolve(makeMe({ id: 41 }));
      await settle();
      expect(store.getState()).toMatchObject({ dataLoaded: true, loading: false, error: "" });
      // 41 was given only to the early request, so finding it here shows that the store used that
      // answer.
      expect(store.getState().bundle.me.id).toBe(41);
      expect(getToken()).toBe("anon-token");
      // One call each over the early start and the store together. A store that ignored the early
      // work would bring these counts to two.
      for (const name of ["anonymousLogin", ...CORE, "getDiscover"]) {
        expect(api[name as keyof FakeApi]).toHaveBeenCalledOnce();
      }
      store.dispose();
    }
  });

  // Fails on reading only; save and clear succeed, so the outcome depends on the failed load
  // alone.
  const brokenStore = {
    load: () => Promise.reject(new Error("keystore locked")),
    save: async () => undefined,
    clear: async () => undefined,
  };
  // The reverse case: reading works, but a token from a new sign-in cannot be saved.
  const unwritableStore = {
    load: async () => "",
    save: () => Promise.reject(new Error("quota exceeded")),
    clear: async () => undefined,
  };
  // Each case runs both ways; an early start must end as the store's own start would.
  it.each<{ name: string; stored?: string; arrange(api: FakeApi): void; wait?: number }>([
    { name: "a kept session, everything answers", stored: "kept", arrange: () => undefined },
    { name: "no session yet", arrange: () => undefined },
    {
      name: "the anonymous sign-in refused",
      arrange: (api) => api.anonymousLogin.mockRejectedValue(new Error("无法连接后端")),
    },
    {
      name: "a core request refused",
      stored: "kept",
      arrange: (api) => api.listAssets.mockRejectedValue(new Error("HTTP 500")),
    },
    {
      name: "the core never answers",
      stored: "kept",
      // This promise never settles, so only the core time-out can end the load. That is why the
      // row has a `wait` of the same length.
      arrange: (api) => api.getDashboard.mockReturnValue(new Promise(() => undefined)),
      wait: CORE_LOAD_TIMEOUT_MS,
    },
    { name: "the token store broken", stored: "broken", arrange: () => undefined },
    { name: "a new session that cannot be kept", stored: "unwritable", arrange: () => undefined },
  ])("$name: the same outcome as a start by the store", async ({ stored, arrange, wait }) => {
    const outcomes = [];
    // The order matters for the comparison at the end: outcomes[0] is the store starting by
    // itself, outcomes[1] the early start.
    for (const early of [false, true]) {
      // The catch turns a failed read into a promise that resolves, so both ways of starting get
      // the same signal, and the rejection does not go unhandled.
      const tokenRead = initTokenStore(
        stored === "broken"
          ? brokenStore
          : stored === "unwritable"
            ? unwritableStore
            : createMemoryTokenStore(stored ?? ""),
      ).catch(() => undefined);
      const api = createFakeApi();
      arrange(api);
      const begun = early ? startEarly(api, tokenRead) : null;
      // Gives the early start time to run before the store exists. In the other pass nothing has
      // been asked yet, and only the token read can finish.
      await settle();
      const store = createAppStore({ api, device: createFakeDevice() });
      store.start(begun ?? tokenRead);
      await settle();
      if (wait) await advance(wait);
      const { error, dataLoaded, loading, bundle } = store.getState();
      // Reduces each fake method to its number of calls, so a request sent twice or left out shows
      // up even when the final state is equal.
      const calls = Object.fromEntries(
        Object.entries(api).map(([name, fn]) => [name, fn.mock.calls.length]),
      );
      outcomes.push({ error, dataLoaded, loading, bundle, calls });
      store.dispose();
    }
    // No fixed result is written down per case: the rule is that both ways agree, whatever the
    // store's own start gives.
    expect(outcomes[1]).toEqual(outcomes[0]);
  });
});

describe("page and background loads", () => {
  // An Error shows its message, an Error with an empty message shows the general text, and a
  // rejected plain string is shown as it is.
  it.each([
    { failure: new Error("HTTP 500"), shown: "HTTP 500" },
    { failure: new Error(""), shown: "加载数据失败" },
    { failure: "plain", shown: "plain" },
  ])("core failure $shown: page error, bundle kept", async ({ failure, shown }) => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    api.listAssets.mockRejectedValue(failure);
    const { result } = await start(api);
    expect(result.current.error).toBe(shown);
    expect(result.current.toast).toBeNull();
    expect(api.getDiscover).not.toHaveBeenCalled();
    // 0 is the id in the bundle the model begins with, so nothing from the failed load was put in,
    // although me itself had answered.
    expect(result.current.bundle.me.id).toBe(0);
  });

  it("background load failure is an error toast and leaves the page error alone", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    api.me.mockRejectedValueOnce(new Error("HTTP 502"));
    const { result } = await start(api);
    expect(result.current.error).toBe("HTTP 502");

    api.me.mockRejectedValueOnce(new Error("HTTP 503"));
    // A failed load still resolves, with undefined, so callers learn of the failure from the state
    // and not from a rejection.
    expect(await run(() => result.current.loadBundle(false))).toBeUndefined();
    expect(result.current.error).toBe("HTTP 502");
    expect(result.current.toast).toMatchObject({ message: "HTTP 503", tone: "error" });
  });

  it("discover failing: fall-back content, info toast for 2200 ms, no page error", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    api.getDiscover.mockRejectedValue(new Error("HTTP 500"));
    api.listAssets.mockResolvedValue([makeAsset()]);
    const { result } = await start(api);
    expect(result.current.error).toBe("");
    // The core data is kept although discover failed; only the discover part is replaced by the
    // fall-back.
    expect(result.current.bundle.assets).toHaveLength(1);
    expect(result.current.bundle.discover).toEqual({
      title: "发现服务暂时不可用",
      fruits: ["稍后重试"],
      veggies: ["稍后重试"],
      tip: "发现页接口暂时未返回，已使用兜底内容。",
      offers: [],
    });
    expect(result.current.toast).toMatchObject({
      message: "发现页加载失败，已使用兜底内容",
      tone: "info",
    });
    // 2199 ms and then 1 ms more pin the limit from both sides: the toast is still there just
    // before 2200 and gone at it.
    await advance(2199);
    expect(result.current.toast).not.toBeNull();
    await advance(1);
    expect(result.current.toast).toBeNull();
  });

  it("core time-out after 12000 ms names the label; the late answer is dropped", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    const late = deferred<Me>();
    api.me.mockReturnValue(late.promise);
    const { result } = await start(api);
    await advance(11999);
    expect(result.current.error).toBe("");
    await advance(1);
    expect(result.current.error).toBe("核心数据加载超时，请检查后端和数据库连接");
    // The time-out ends the load but not the request, so an answer can still arrive. It must
    // change nothing: the id stays 0 instead of 55, and discover is not asked for.
    late.resolve(makeMe({ id: 55 }));
    await settle();
    expect(result.current.bundle.me.id).toBe(0);
    expect(api.getDiscover).not.toHaveBeenCalled();
  });

  it("core time-out text follows the language at the moment it fires", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    api.me.mockReturnValue(new Promise(() => {}));
    const { result } = await start(api);
    // Changing the stored setting is enough here; the text is built from it when the timer fires,
    // without a call to setLocaleMode.
    localStorage.setItem("kivo_locale_mode", "en-US");
    await advance(12000);
    // The label was looked up when the load started, the sentence when the timer fired.
    expect(result.current.error).toBe(
      "核心数据加载 timed out. Please check backend and database connection",
    );
  });

  it("watchdog fires at 18000 ms while the load goes on; a later success clears it", async () => {
    const api = createFakeApi();
    const session = deferred<{ token: string }>();
    // The first refusal uses up the silent session attempt; the second answer keeps the page load
    // waiting for its session. As no core request has gone out, the 12000 ms core time-out does
    // not get in before the watchdog.
    api.anonymousLogin
      .mockRejectedValueOnce(new Error("offline"))
      .mockReturnValueOnce(session.promise);
    const { result } = await start(api);
    expect(result.current.loading).toBe(true);
    await advance(18000);
    expect(result.current.error).toBe("加载超时，请确认后端已启动后重试");
    // The watchdog changes only what the page shows. The load itself goes on, which is why the
    // session below can still complete it.
    expect(result.current.loading).toBe(false);

    await advance(1000);
    session.resolve({ token: "late-token" });
    await settle();
    expect(result.current.error).toBe("");
    expect(result.current.dataLoaded).toBe(true);
  });

  it("the lists are in as soon as the core answers; discover fills its tab when it comes", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    const slowDiscover = deferred<typeof serverDiscover>();
    api.getDiscover.mockReturnValue(slowDiscover.promise);
    api.listAssets.mockResolvedValue([makeAsset()]);
    const { result } = await start(api);
    expect(result.current).toMatchObject({ dataLoaded: true, loading: false, error: "" });
    expect(result.current.events).toHaveLength(1);
    // discoverLoaded is tracked apart from dataLoaded, so the page can show its lists while the
    // discover tab is still waiting.
    expect(result.current.discoverLoaded).toBe(false);

    // Past the page's watchdog: the page load is over, discover is on its own.
    await advance(20000);
    expect(result.current.error).toBe("");
    slowDiscover.resolve(serverDiscover);
    await settle();
    expect(result.current.discoverLoaded).toBe(true);
    expect(result.current.bundle.discover).toEqual(serverDiscover);
    // The late discover answer is added to the bundle and must not disturb the lists already
    // there.
    expect(result.current.events).toHaveLength(1);
  });

  it("a failure after the watchdog replaces its text", async () => {
    const api = createFakeApi();
    const session = deferred<{ token: string }>();
    api.anonymousLogin
      .mockRejectedValueOnce(new Error("offline"))
      .mockReturnValueOnce(session.promise);
    const { result } = await start(api);
    await advance(18000);
    expect(result.current.error).toBe("加载超时，请确认后端已启动后重试");
    // The load still counts as a page load after the watchdog, so its own failure text takes the
    // place of the general one.
    session.reject(new Error("请求超时，请检查网络或后端服务"));
    await settle();
    expect(result.current.error).toBe("请求超时，请检查网络或后端服务");
    expect(api.me).not.toHaveBeenCalled();
  });

  it("a background load started during a page load removes its watchdog", async () => {
    const api = createFakeApi();
    const session = deferred<{ token: string }>();
    api.anonymousLogin
      .mockRejectedValueOnce(new Error("offline"))
      .mockReturnValueOnce(session.promise);
    const { result } = await start(api);
    // begin() is used instead of run() because the test has to go on while the load is unfinished.
    begin(() => result.current.loadBundle(false));
    await settle();
    // Goes past the 18000 ms at which the first load's watchdog would have put its text in
    // `error`.
    await advance(20000);
    expect(result.current.error).toBe("");
    session.resolve({ token: "late-token" });
    await settle();
  });

  it("the last load to complete replaces the bundle", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    const { result } = await start(api);

    const first = deferred<ReturnType<typeof makeAsset>[]>();
    // One-time answers are used in call order: the first load below gets the held promise, the
    // second gets "second" at once.
    api.listAssets.mockReturnValueOnce(first.promise);
    api.listAssets.mockResolvedValueOnce([makeAsset({ id: 2, name: "second" })]);
    begin(() => result.current.loadBundle(false));
    begin(() => result.current.loadBundle(false));
    await settle();
    expect(result.current.bundle.assets.map((x) => x.name)).toEqual(["second"]);
    // The older load finishes last and its list wins. What counts is the order of completion, not
    // the order in which the loads were started.
    first.resolve([makeAsset({ id: 1, name: "first" })]);
    await settle();
    expect(result.current.bundle.assets.map((x) => x.name)).toEqual(["first"]);
  });
});

describe("family refresh", () => {
  it.each([
    { name: "silent by default", flag: undefined, failure: new Error("HTTP 500"), toast: null },
    { name: "asked to tell", flag: true, failure: new Error("HTTP 500"), toast: "HTTP 500" },
    { name: "asked, no text", flag: true, failure: new Error(""), toast: "家庭信息加载失败" },
  ])("a failed request keeps the family held: $name", async ({ flag, failure, toast }) => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    api.me.mockResolvedValue(makeMe({ is_guest: false }));
    const { result } = await start(api);
    const held = result.current.familyInfo;
    expect(held).toMatchObject({ joined: true });

    // Set up after start(), because start-up refreshes the family itself and would use up a
    // one-time answer given earlier.
    const reply = deferred<FamilyInfo>();
    api.getFamily.mockReturnValueOnce(reply.promise);
    // Starts as "pending" so that the undefined expected later can only come from a refresh that
    // has finished.
    let outcome: FamilyInfo | undefined | "pending" = "pending";
    begin(async () => {
      outcome = await result.current.refreshFamily(flag);
    });
    await settle();
    expect(result.current.familyLoading).toBe(true);
    reply.reject(failure);
    await settle();
    expect(outcome).toBeUndefined();
    expect(result.current.familyLoading).toBe(false);
    // toBe asks for the very same object: a failed refresh leaves the held family untouched and
    // does not replace it with an equal copy.
    expect(result.current.familyInfo).toBe(held);
    if (toast) expect(result.current.toast).toMatchObject({ message: toast, tone: "error" });
    else expect(result.current.toast).toBeNull();
  });
});

describe("launch-address invitation", () => {
  it("takes the code, cleans the address and asks first: nothing joins until the user accepts", async () => {
    // The extra parameter and the hash are there to show that only familyInvite is taken out:
    // "?familyInvite=ABC&x=1#top" becomes "?x=1#top".
    window.history.replaceState(null, "", "/app?familyInvite=ABC&x=1#top");
    const api = createFakeApi();
    api.me.mockResolvedValue(makeMe({ is_guest: false }));
    const { result } = await start(api);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe("/app?x=1#top");
    expect(api.previewFamilyInvite).toHaveBeenCalledWith("ABC");
    expect(api.joinFamily).not.toHaveBeenCalled();
    expect(result.current.familyOffer).toEqual({
      code: "ABC",
      owner_name: "138****0000",
      member_count: 2,
    });
    // The code stays in storage while the question is open, and it goes once the user has accepted
    // or declined.
    expect(localStorage.getItem(FAMILY_INVITE_KEY)).toBe("ABC");

    await act(() => result.current.acceptFamilyOffer());
    expect(api.joinFamily).toHaveBeenCalledWith("ABC");
    expect(result.current.familyOffer).toBeNull();
    expect(localStorage.getItem(FAMILY_INVITE_KEY)).toBeNull();
    expect(result.current.toast).toMatchObject({ message: "已加入家庭", tone: "success" });
  });

  it("a declined invitation joins nothing and is forgotten", async () => {
    // The code comes from storage here, not from the address; start-up makes the same offer from
    // either.
    localStorage.setItem(FAMILY_INVITE_KEY, "ABC");
    const api = createFakeApi();
    api.me.mockResolvedValue(makeMe({ is_guest: false }));
    const { result } = await start(api);
    act(() => result.current.declineFamilyOffer());
    expect(result.current.familyOffer).toBeNull();
    expect(api.joinFamily).not.toHaveBeenCalled();
    // A code left in storage would bring the same offer back at the next start.
    expect(localStorage.getItem(FAMILY_INVITE_KEY)).toBeNull();
  });

  it("a guest keeps the code for after sign-in; a refused one says why", async () => {
    localStorage.setItem(FAMILY_INVITE_KEY, "ABC");
    const api = createFakeApi();
    const guest = await start(api);
    expect(api.previewFamilyInvite).not.toHaveBeenCalled();
    expect(localStorage.getItem(FAMILY_INVITE_KEY)).toBe("ABC");
    // Ends the first model so that only one is live for the second start. The stored code carries
    // over, which is what lets the signed-in start find it.
    guest.unmount();

    api.me.mockResolvedValue(makeMe({ is_guest: false }));
    api.previewFamilyInvite.mockRejectedValueOnce(new Error("邀请码已过期"));
    const signedIn = await start(api);
    expect(signedIn.result.current.familyOffer).toBeNull();
    expect(signedIn.result.current.toast).toMatchObject({ message: "邀请码已过期", tone: "error" });
  });

  it("with no token at all the join waits", async () => {
    localStorage.setItem(FAMILY_INVITE_KEY, "ZZ");
    const api = createFakeApi();
    api.anonymousLogin.mockRejectedValue(new Error("offline"));
    await start(api);
    expect(api.joinFamily).not.toHaveBeenCalled();
  });

  it("an address without the parameters is left alone", async () => {
    // The state object matters as much as the address: a needless replaceState during start-up
    // could keep the address and still lose { keep: 1 }.
    window.history.replaceState({ keep: 1 }, "", "/p?a=1#h");
    await start(createFakeApi());
    expect(`${location.pathname}${location.search}${location.hash}`).toBe("/p?a=1#h");
    expect(history.state).toEqual({ keep: 1 });
  });
});

describe("toast and end of the model", () => {
  it("a newer toast replaces the old one and gets its own full time", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    api.createAccount.mockResolvedValue({ id: 3, name: "x", note: "", sort: 0 });
    const { result } = await start(api);
    // Any action that ends in a toast would do; the same one is used twice, so the toasts are told
    // apart by id and not by text.
    await run(() => result.current.quickCreateAccount({ name: "x", sort: 0 }));
    const firstId = result.current.toast?.id;
    await advance(2000);
    await run(() => result.current.quickCreateAccount({ name: "x", sort: 0 }));
    expect(result.current.toast?.id).not.toBe(firstId);
    // The first toast was 2000 ms old when the second came. Had its timer survived, it would fire
    // after 200 ms and take the new toast away early.
    await advance(2199);
    expect(result.current.toast).not.toBeNull();
    await advance(1);
    expect(result.current.toast).toBeNull();
  });

  it("unmounting cancels the toast timer and the watchdog", async () => {
    await initTokenStore(createMemoryTokenStore("t"));
    const api = createFakeApi();
    api.getDiscover.mockReturnValue(new Promise(() => {}));
    // The spies wrap the fake timer functions and must be in place before start(), or the handles
    // set during start-up would not be recorded.
    const started = vi.spyOn(globalThis, "setTimeout");
    const cleared = vi.spyOn(globalThis, "clearTimeout");
    const hook = await start(api);
    await run(() => hook.result.current.quickCreateAccount({ name: "x", sort: 0 }));
    // Finds the first timer set with this delay and returns its handle. With no match the index is
    // -1 and the result is undefined, which the toBeDefined checks below catch before the handles
    // are compared.
    const handleOf = (ms: number) =>
      started.mock.results[started.mock.calls.findIndex(([, delay]) => delay === ms)]?.value;
    const watchdog = handleOf(18000);
    const toastTimer = handleOf(2200);
    expect(watchdog).toBeDefined();
    expect(toastTimer).toBeDefined();
    hook.unmount();
    const clearedHandles = cleared.mock.calls.map(([handle]) => handle);
    // Other timers may have been cleared as well, in any order; these two handles have to be among
    // them.
    expect(clearedHandles).toEqual(expect.arrayContaining([watchdog, toastTimer]));
  });
});
