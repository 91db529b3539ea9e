/*
 * Checks how code pictures are stored, served and limited. An item carries only its picture's
 * hash; the picture is fetched from an address made of item id and hash, and only the export puts
 * it inline. The second group runs against its own server with very small limits, so that counts
 * and byte sums can be exceeded with little data. Both groups create new users in each test, which
 * keeps their quotas apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset } from "../../shared/types.js";
import {
  assetPayload,
  createAsset,
  createUser,
  joinFamily,
  startTestServer,
  type TestServer,
} from "../test/helpers.js";

/**
 * `bytes` is the decoded size, while the text is about a third longer in base64. A different
 * `fill` gives different content, and so a different hash, even at equal size.
 */
const picture = (bytes: number, fill = 7) =>
  `data:image/png;base64,${Buffer.alloc(bytes, fill).toString("base64")}`;

/**
 * Uses the hash in the object passed in, so an item fetched before a change still yields the
 * address of its earlier picture.
 */
const imageAddress = (asset: Asset) =>
  `/api/v1/assets/${asset.id}/code-image/${asset.coupon_code_image_hash}`;

describe("code pictures by their own address", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("lists only the picture's hash and serves the picture to those who see the item", async () => {
    const owner = await createUser(server);
    const member = await createUser(server);
    const stranger = await createUser(server);
    await joinFamily(server, owner.id, [member.id]);
    // Becomes about 400,000 characters of base64, so a list under 2,000 characters can't contain
    // it.
    const image = picture(300_000);
    const coupon = await createAsset(server, owner.token, "coupon", {
      coupon_code_image: image,
      shared_with_family: true,
    });
    const list = await server.call("GET", "/api/v1/assets", { token: owner.token });
    expect(list.body.length).toBeLessThan(2000);
    expect(list.json<Asset[]>()[0]).not.toHaveProperty("coupon_code_image");
    expect(coupon.coupon_code_image_hash).toMatch(/^[0-9a-f]{64}$/);

    for (const token of [owner.token, member.token]) {
      const shown = await server.call("GET", imageAddress(coupon), { token });
      expect(shown.statusCode).toBe(200);
      expect(shown.json()).toEqual({ coupon_code_image: image });
      // The hash in the address lets a browser keep the answer for a year: another picture would
      // have another address. `private` keeps shared caches from handing it to people who can't
      // see the item.
      expect(shown.headers["cache-control"]).toBe("private, max-age=31536000, immutable");
    }
    // The answer is 404, not 403, so a stranger isn't told that the item exists.
    const refused = await server.call("GET", imageAddress(coupon), { token: stranger.token });
    expect(refused.statusCode).toBe(404);
    // A well-formed hash that isn't this item's must fail even for the owner, rather than return
    // the current picture.
    const stale = await server.call(
      "GET",
      `/api/v1/assets/${coupon.id}/code-image/${"0".repeat(64)}`,
      { token: owner.token, locale: "en-US" },
    );
    expect(stale.statusCode).toBe(404);
    expect(stale.json()).toEqual({ message: "Picture not found" });
  });

  it("keeps the picture through a save without it and a mark as gained, drops it when emptied", async () => {
    const user = await createUser(server);
    const image = picture(2000);
    const coupon = await createAsset(server, user.token, "coupon", { coupon_code_image: image });
    // Takes the field out of the body altogether. A missing field means "keep the picture", unlike
    // the empty string sent further down, which removes it.
    const { coupon_code_image: _sent, ...withoutPicture } = assetPayload("coupon", {
      status: "gained",
      version: coupon.version,
    });
    const gained = await server.call("PUT", `/api/v1/assets/${coupon.id}`, {
      token: user.token,
      body: withoutPicture,
    });
    expect(gained.json<Asset>().coupon_code_image_hash).toBe(coupon.coupon_code_image_hash);
    // The save as gained raised the version by one, so this save must carry the created version
    // plus one.
    const emptied = await server.call("PUT", `/api/v1/assets/${coupon.id}`, {
      token: user.token,
      body: assetPayload("coupon", { coupon_code_image: "", version: (coupon.version ?? 0) + 1 }),
    });
    expect(emptied.json<Asset>().coupon_code_image_hash).toBe("");
    // `coupon` still holds the old hash, so this asks for the picture's former address after it
    // was removed.
    const gone = await server.call("GET", imageAddress(coupon), { token: user.token });
    expect(gone.statusCode).toBe(404);
  });

  it("exports every picture inline", async () => {
    const user = await createUser(server);
    // Sizes and fill bytes both differ, so swapped or repeated pictures would show in the
    // comparison.
    const images = [picture(5000, 1), picture(6000, 2)];
    for (const image of images) {
      await createAsset(server, user.token, "coupon", { coupon_code_image: image });
    }
    await createAsset(server, user.token, "activity");
    const response = await server.call("GET", "/api/v1/export/json", { token: user.token });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const exported = response.json<{ assets: { coupon_code_image: string }[] }>();
    // The activity has no picture and is exported with an empty string, not left out. The order is
    // that of creation.
    expect(exported.assets.map((asset) => asset.coupon_code_image)).toEqual([...images, ""]);
  });
});

describe("quotas", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: {
        KIVO_MAX_ITEMS_PER_USER: "3",
        KIVO_MAX_PICTURE_BYTES: "100000",
        KIVO_MAX_PICTURE_BYTES_PER_USER: "150000",
      },
    });
  });
  afterAll(() => server.close());

  // Returns the response whatever its status, so a test can look at refusals as well as at
  // successful saves.
  const save = (token: string, overrides: Record<string, unknown>, locale = "en-US") =>
    server.call("POST", "/api/v1/assets", {
      token,
      locale,
      body: assetPayload("coupon", overrides),
    });

  it("refuses an item beyond the user's count in both languages, others unaffected", async () => {
    const user = await createUser(server);
    const other = await createUser(server);
    for (let i = 0; i < 3; i++) expect((await save(user.token, {})).statusCode).toBe(201);
    const refused = await save(user.token, {});
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: "You can keep at most 3 items; delete some first" });
    // The refused save before this one left the count at three, so the same refusal comes back,
    // now in Chinese.
    const zh = await save(user.token, {}, "zh-CN");
    expect(zh.json()).toEqual({ message: "最多可保存 3 项，请先删除不需要的项目" });
    expect((await save(other.token, {})).statusCode).toBe(201);
  });

  it("refuses one picture above its limit and pictures beyond the user's bytes", async () => {
    const user = await createUser(server);
    // One byte above the limit of 100,000 for a single picture. Nothing is stored, so the user's
    // 150,000 bytes are still unused for the saves that follow.
    const tooLarge = await save(user.token, { coupon_code_image: picture(100_001) });
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ message: "The code picture is too large (at most 0.1 MB)" });

    const first = await save(user.token, { coupon_code_image: picture(90_000) });
    expect(first.statusCode).toBe(201);
    // Each picture is within the single limit, but 90,000 + 70,000 = 160,000 exceeds the user's
    // 150,000.
    const over = await save(user.token, { coupon_code_image: picture(70_000) });
    expect(over.statusCode).toBe(413);
    expect(over.json<{ message: string }>().message).toMatch(/storage limit/);
    // Replacing a picture counts only the difference.
    const replaced = await server.call("PUT", `/api/v1/assets/${first.json<Asset>().id}`, {
      token: user.token,
      body: assetPayload("coupon", { coupon_code_image: picture(95_000), version: 1 }),
    });
    // The total becomes 95,000. Counting the new picture on top of the old would give 185,000 and
    // a refusal.
    expect(replaced.statusCode).toBe(200);
  });

  it("holds the count under parallel saves", async () => {
    const user = await createUser(server);
    // The count and the insert must act as one step. If parallel saves could all read the count
    // before any of them wrote, more than three would get through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => save(user.token, {})));
    expect(answers.filter((answer) => answer.statusCode === 201)).toHaveLength(3);
    // The five others must be plain refusals; a server error from clashing writes would fail here.
    expect(answers.every((answer) => [201, 422].includes(answer.statusCode))).toBe(true);
  });
});
