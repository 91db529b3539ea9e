// Reads a picked picture of a redeem code into a data address. Phone photos are several MB: those
// are scaled down first, so that an item stays well inside the server's body limit and the list
// that carries it stays light, while a code stays legible. A type the server does not keep (BMP,
// HEIC and the like) is re-encoded.

/** Larger files are scaled down and re-encoded before they are read. */
export const DOWNSCALE_ABOVE_BYTES = 1024 * 1024;
/** The longest side of a scaled-down picture. */
export const MAX_SIDE_PX = 1600;
const JPEG_QUALITY = 0.9;
/** The picture types the server keeps; others are re-encoded first. */
const KEPT_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
]);
/** Sources that lose nothing, re-encoded as PNG so that a code's sharp edges stay sharp. */
const LOSSLESS_TYPES: ReadonlySet<string> = new Set([
  "image/bmp",
  "image/x-bmp",
  "image/x-ms-bmp",
  "image/tiff",
  "image/x-icon",
  "image/vnd.microsoft.icon",
  "image/svg+xml",
  "image/x-portable-pixmap",
]);

export type ImageReadFailure = "not_image" | "unreadable";

export class ImageReadError extends Error {
  constructor(readonly reason: ImageReadFailure) {
    super(reason);
    this.name = "ImageReadError";
  }
}

export interface DecodedImage {
  width: number;
  height: number;
  /** The picture drawn at the given size on white, as a JPEG data address. */
  toJPEG(width: number, height: number, quality: number): string;
  /** The picture drawn at the given size, transparency kept, as a PNG data address. */
  toPNG(width: number, height: number): string;
  close(): void;
}

/** What reading a picture needs of the platform. */
export interface ImagePlatform {
  readDataURL(file: Blob): Promise<string>;
  /** Fails when the file cannot be decoded as a picture. */
  decode(file: Blob): Promise<DecodedImage>;
}

/** The size within a square of `max`, keeping the proportions; never larger than it was. */
export function fitWithin(width: number, height: number, max: number = MAX_SIDE_PX) {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picture as a data address; fails with an ImageReadError. */
export async function readCodeImage(
  file: File,
  platform: ImagePlatform = webImagePlatform,
): Promise<string> {
  if (!file.type.startsWith("image/")) throw new ImageReadError("not_image");
  let image: DecodedImage;
  try {
    image = await platform.decode(file);
  } catch {
    throw new ImageReadError("unreadable");
  }
  try {
    let encoded = "";
    if (file.size > DOWNSCALE_ABOVE_BYTES) {
      const size = fitWithin(image.width, image.height);
      encoded = image.toJPEG(size.width, size.height, JPEG_QUALITY);
    } else if (!KEPT_TYPES.has(file.type)) {
      encoded = LOSSLESS_TYPES.has(file.type)
        ? image.toPNG(image.width, image.height)
        : image.toJPEG(image.width, image.height, JPEG_QUALITY);
    }
    if (encoded) {
      // A canvas that cannot encode gives "data:,".
      if (!encoded.startsWith("data:image/")) throw new Error("not encoded");
      return encoded;
    }
  } catch {
    throw new ImageReadError("unreadable");
  } finally {
    image.close();
  }
  let text = "";
  try {
    text = await platform.readDataURL(file);
  } catch {
    throw new ImageReadError("unreadable");
  }
  if (!text) throw new ImageReadError("unreadable");
  return text;
}

function readDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

async function decodeSource(file: Blob): Promise<{
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(file);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(file);
  const element = new Image();
  element.src = url;
  try {
    await element.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: element,
    width: element.naturalWidth,
    height: element.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

function draw(
  source: CanvasImageSource,
  width: number,
  height: number,
  background: string | null,
): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  if (background) {
    context.fillStyle = background;
    context.fillRect(0, 0, width, height);
  }
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

export const webImagePlatform: ImagePlatform = {
  readDataURL,
  async decode(file) {
    const decoded = await decodeSource(file);
    if (!(decoded.width > 0 && decoded.height > 0)) {
      decoded.close();
      throw new Error("empty picture");
    }
    return {
      width: decoded.width,
      height: decoded.height,
      toJPEG(width, height, quality) {
        // JPEG has no transparency; a transparent code on black would be unreadable.
        return draw(decoded.source, width, height, "#ffffff").toDataURL("image/jpeg", quality);
      },
      toPNG(width, height) {
        return draw(decoded.source, width, height, null).toDataURL("image/png");
      },
      close: decoded.close,
    };
  },
};
