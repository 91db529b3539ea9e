import { describe, expect, it, vi } from "vitest";
import { createStoreCore } from "../store";
import { createFakeApi, createFakeDevice, makeAsset } from "../test/fakeApi";
import { createOverlayActions } from "./overlays";

// Only Chinese has been fetched; the rest arrives when the test lets it.
const catalogs = vi.hoisted(() => ({ all: false, arrive: () => {} }));
vi.mock("../../prefs", async (original) => ({
  ...(await original<typeof import("../../prefs")>()),
  catalogLoaded: (locale: string) => catalogs.all || locale === "zh-CN",
  loadAllCatalogs: () =>
    new Promise<void>((resolve) => {
      catalogs.arrive = () => {
        catalogs.all = true;
        resolve();
      };
    }),
}));

describe("an item's form before the other language's texts are here", () => {
  it("opens once they arrive, for it reads notes in either language; a new item's at once", async () => {
    const core = createStoreCore({ api: createFakeApi(), device: createFakeDevice() });
    const overlays = createOverlayActions(core.context);
    overlays.openCreateAssetForm();
    expect(core.getState().assetFormOpen).toBe(true);
    overlays.closeAssetForm();

    const asset = makeAsset({ id: 5 });
    overlays.openEditAsset(asset);
    expect(core.getState().assetFormOpen).toBe(false);
    catalogs.arrive();
    await vi.waitFor(() => expect(core.getState().editingAsset).toBe(asset));
    expect(core.getState().assetFormOpen).toBe(true);
  });
});
