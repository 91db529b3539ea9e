/*
 * Checks which route readCodeImage picks for a picture, what it refuses, and how fitWithin rounds.
 * Each readCodeImage test builds an ImagePlatform whose calls are spies, passes it with a File of
 * a chosen type and size, then looks at the outcome and, where the route matters, at which spies
 * ran. No pixels are decoded or drawn: width and height are just numbers the fake reports.
 */
import { describe, expect, it, vi } from "vitest";
import {
  DOWNSCALE_ABOVE_BYTES,
  fitWithin,
  readCodeImage,
  type DecodedImage,
  type ImagePlatform,
} from "./readImage";

/**
 * Each route answers with its own address (AAAA for the file as it is, BBBB for JPEG, CCCC for
 * PNG), so a result shows which one ran. The image is handed back too, so that a test can inspect
 * its spies.
 */
function fakePlatform({
  width = 800,
  height = 600,
  decodes = true,
  read = "data:image/png;base64,AAAA",
  jpeg = "data:image/jpeg;base64,BBBB",
  png = "data:image/png;base64,CCCC",
}: {
  width?: number;
  height?: number;
  decodes?: boolean;
  read?: string;
  jpeg?: string;
  png?: string;
} = {}) {
  const image: DecodedImage = {
    width,
    height,
    toJPEG: vi.fn(() => jpeg),
    toPNG: vi.fn(() => png),
    close: vi.fn(),
  };
  const platform: ImagePlatform = {
    readDataURL: vi.fn(async () => read),
    decode: vi.fn(async () => {
      if (!decodes) throw new Error("not a picture");
      return image;
    }),
  };
  return { platform, image };
}

function file(size: number, type = "image/png", name = "code.png"): File {
  const picked = new File(["x"], name, { type });
  // The size getter sits on Blob's prototype; an own property hides it, so a one-byte file can
  // pass for several megabytes.
  Object.defineProperty(picked, "size", { value: size });
  return picked;
}

describe("readCodeImage", () => {
  it("reads a small picture whole once it is known to decode", async () => {
    const { platform, image } = fakePlatform();
    await expect(readCodeImage(file(200_000), platform)).resolves.toBe(
      "data:image/png;base64,AAAA",
    );
    expect(image.toJPEG).not.toHaveBeenCalled();
    expect(image.close).toHaveBeenCalled();
  });

  // 4032x3024 scales by 1600 / 4032, so 3024 becomes 1200. The last row already fits and keeps its
  // size, but is still re-encoded because its bytes are over the limit.
  it.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [1200, 900, 1200, 900],
  ])("scales a large %dx%d photo to %dx%d as JPEG", async (width, height, toWidth, toHeight) => {
    const { platform, image } = fakePlatform({ width, height });
    const result = await readCodeImage(file(DOWNSCALE_ABOVE_BYTES + 1, "image/heic"), platform);
    expect(result).toBe("data:image/jpeg;base64,BBBB");
    expect(image.toJPEG).toHaveBeenCalledWith(toWidth, toHeight, 0.9);
    expect(platform.readDataURL).not.toHaveBeenCalled();
    expect(image.close).toHaveBeenCalled();
  });

  it.each([
    ["image/bmp", "png"],
    ["image/x-icon", "png"],
    ["image/tiff", "png"],
    ["image/svg+xml", "png"],
    ["image/heic", "jpeg"],
    ["image/avif", "jpeg"],
  ])("re-encodes a small %s picture, which the server does not take, as %s", async (type, as) => {
    // Under the byte limit the type alone decides, and the size in pixels stays as decoded.
    const { platform, image } = fakePlatform({ width: 300, height: 200 });
    const result = await readCodeImage(file(20_000, type), platform);
    expect(result).toBe(
      as === "png" ? "data:image/png;base64,CCCC" : "data:image/jpeg;base64,BBBB",
    );
    if (as === "png") expect(image.toPNG).toHaveBeenCalledWith(300, 200);
    else expect(image.toJPEG).toHaveBeenCalledWith(300, 200, 0.9);
    expect(platform.readDataURL).not.toHaveBeenCalled();
    expect(image.close).toHaveBeenCalled();
  });

  it.each(["image/png", "image/jpeg", "image/gif", "image/webp"])(
    "keeps a small %s picture as it is",
    async (type) => {
      const { platform, image } = fakePlatform();
      await readCodeImage(file(20_000, type), platform);
      expect(platform.readDataURL).toHaveBeenCalled();
      expect(image.toPNG).not.toHaveBeenCalled();
      expect(image.toJPEG).not.toHaveBeenCalled();
    },
  );

  // The first two rows fail on the type, before any decoding. "data:," is a non-empty string, so a
  // failed encoding shows only in the check of its prefix; the large picture gets there through
  // toJPEG, the BMP through toPNG.
  it.each<[string, File, Parameters<typeof fakePlatform>[0], string]>([
    ["a text file", file(10, "text/plain", "a.txt"), {}, "not_image"],
    ["a file without a type", file(10, ""), {}, "not_image"],
    ["a picture that does not decode", file(10), { decodes: false }, "unreadable"],
    ["a picture read as nothing", file(10), { read: "" }, "unreadable"],
    [
      "a large picture the canvas cannot encode",
      file(DOWNSCALE_ABOVE_BYTES * 3),
      { jpeg: "data:," },
      "unreadable",
    ],
    [
      "a small BMP the canvas cannot encode",
      file(10, "image/bmp"),
      { png: "data:," },
      "unreadable",
    ],
  ])("refuses %s", async (_name, picked, options, reason) => {
    const { platform } = fakePlatform(options);
    await expect(readCodeImage(picked, platform)).rejects.toMatchObject({ reason });
  });
});

describe("fitWithin", () => {
  // The short side is rounded but kept at 1 or more: 3 * 0.16 is 0.48, which rounds to 0 and is
  // raised to 1.
  it.each([
    [1600, 1600, 1600, 1600],
    [1601, 10, 1600, 10],
    [10_000, 3, 1600, 1],
    [500, 400, 500, 400],
  ])("%dx%d fits as %dx%d", (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});
