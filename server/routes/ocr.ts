/*
 * Serves one POST endpoint that reads the dates on a photographed label. A signed-in request
 * carries the photo as a data URL; its bytes wait in one recognition queue shared by all requests
 * to this app instance, and readLabel turns the resulting text into dates that are returned beside
 * that text. Errors from recognition pass through failure, which gives the known ones an HTTP
 * status. Closing the app closes the queue.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { DEFAULT_OCR } from "../config.js";
import "../context.js";
import { HttpError } from "../http/errors.js";
import { signedIn } from "../http/guards.js";
import { withZod } from "../http/validate.js";
import { createWorkerEngine, UnreadableImageError, type RecognitionEngine } from "../ocr/engine.js";
import { QueueFullError, RecognitionQueue, RecognitionTimeoutError } from "../ocr/queue.js";
import { readLabel } from "../ocr/readLabel.js";
import { IMAGE_DATA_URL } from "./assetSchema.js";

const OcrBody = z.object({ image: z.string().regex(IMAGE_DATA_URL) }).strict();

export interface OcrRouteOptions {
  /** Reads the text of a photo; the PaddleOCR threads unless a test gives its own. */
  engine?: RecognitionEngine;
}

const BUSY_RETRY_SECONDS = 5;

/**
 * Returns the error instead of throwing it, so the caller decides with `throw failure(error)`. An
 * error of another kind comes back unchanged.
 */
function failure(error: unknown): unknown {
  if (error instanceof QueueFullError) {
    return new HttpError(
      503,
      "正在识别的照片较多，请稍后再试",
      "Too many photos are being read right now; please try again shortly",
      { "Retry-After": String(BUSY_RETRY_SECONDS) },
    );
  }
  if (error instanceof RecognitionTimeoutError) {
    return new HttpError(
      408,
      "照片识别超时，请换一张更清晰的照片",
      "Reading the photo took too long; please try a clearer photo",
    );
  }
  if (error instanceof UnreadableImageError) {
    return new HttpError(422, "无法读取这张图片", "The picture could not be read");
  }
  return error;
}

export async function ocrRoutes(app: FastifyInstance, options: OcrRouteOptions): Promise<void> {
  const { config } = app.kivo;
  const settings = config.ocr ?? DEFAULT_OCR;
  // Concurrency and the worker engine's thread count come from the same setting, so changing it
  // moves both together.
  const queue = new RecognitionQueue(options.engine ?? createWorkerEngine(settings.threads), {
    concurrency: settings.threads,
    maxWaiting: settings.queue,
    timeoutMs: settings.timeoutMs,
  });
  app.addHook("onClose", async () => {
    await queue.close();
  });

  // A photo is as large as an item with its code picture; the token is checked before it is read.
  // Neither the photo nor the text read from it is stored or logged.
  withZod(app).post(
    "/api/v1/ocr/shelf-life",
    {
      bodyLimit: config.bodyLimitBytes,
      config: { largeBodyField: "image" },
      onRequest: signedIn,
      schema: { body: OcrBody },
    },
    async (request) => {
      const { image } = request.body;
      // Only the part after the first comma is base64: "data:image/png;base64,AAAA" leaves "AAAA"
      // to decode.
      const bytes = Buffer.from(image.slice(image.indexOf(",") + 1), "base64");
      let text: string;
      try {
        text = await queue.recognise(bytes);
      } catch (error) {
        // Only recognition is inside the try, so an error thrown by readLabel is not mapped here.
        throw failure(error);
      }
      const reading = readLabel(text);
      return {
        production_date: reading.production_date,
        valid_days: reading.valid_days,
        expiry_date: reading.expiry_date,
        ambiguous: reading.ambiguous,
        text,
      };
    },
  );
}
