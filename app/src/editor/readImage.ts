// Reads a picked picture of a redeem code into a data address. Phone photos are several MB: those
// are scaled down first, so that an item stays well inside the server's body limit and the list
// that carries it stays light, while a code stays legible.

/** Larger files are scaled down and re-encoded before they are read. */
export const DOWNSCALE_ABOVE_BYTES = 1024 * 1024;
/** The longest side of a scaled-down picture. */
export const MAX_SIDE_PX = 1600;
const JPEG_QUALITY = 0.9;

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
    if (file.size > DOWNSCALE_ABOVE_BYTES) {
      const size = fitWithin(image.width, image.height);
      const jpeg = image.toJPEG(size.width, size.height, JPEG_QUALITY);
      // A canvas that cannot encode gives "data:,".
      if (!jpeg.startsWith("data:image/")) throw new Error("not encoded");
      return jpeg;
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
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no canvas");
        // JPEG has no transparency; a transparent code on black would be unreadable.
        context.fillStyle = "#ffffff";
        context.fillRect(0, 0, width, height);
        context.drawImage(decoded.source, 0, 0, width, height);
        return canvas.toDataURL("image/jpeg", quality);
      },
      close: decoded.close,
    };
  },
};
