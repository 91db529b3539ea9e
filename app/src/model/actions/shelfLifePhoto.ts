import type { ShelfLifeReading } from "../../api/types";
import type { ModelContext } from "../store";

export function createShelfLifePhotoActions({ api }: ModelContext) {
  /** Sends a label photo to be read; nothing is saved, the form shows what came back. */
  function readShelfLifePhoto(image: string, signal?: AbortSignal): Promise<ShelfLifeReading> {
    return api.readShelfLifePhoto(image, signal);
  }

  return { readShelfLifePhoto };
}

export type ShelfLifePhotoActions = ReturnType<typeof createShelfLifePhotoActions>;
