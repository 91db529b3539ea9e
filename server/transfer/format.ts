import { createHash } from "node:crypto";

// What marks a file as an export of this app, and the version of its layout. A reader takes
// its own version and older ones; the checksum catches a file damaged or edited on the way.
export const EXPORT_FORMAT = "kivo-export";
export const EXPORT_VERSION = 1;

/** SHA-256 (hex) of the document's JSON without its checksum, in the document's own key order. */
export function checksumOf(document: Record<string, unknown>): string {
  const { checksum: _left, ...content } = document;
  return createHash("sha256").update(JSON.stringify(content), "utf8").digest("hex");
}
