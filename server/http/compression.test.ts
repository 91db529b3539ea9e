/*
 * Runs chooseEncoding over a table of Accept-Encoding values: the heavier q wins, br takes a tie,
 * letter case does not matter, and a header with no usable coding, or none at all, gives null.
 */
import { describe, expect, it } from "vitest";
import { chooseEncoding } from "./compression.js";

describe("the encoding of a packed answer", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["x-gzip", "gzip"],
    ["*", "gzip"],
    ["gzip;q=0.5, br;q=0.4", "gzip"],
    ["br;Q=0.1, gzip;q=0.2", "gzip"],
    ["gzip;q=1.0, br;q=1.0", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip, br;q=0", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["deflate", null],
    ["identity", null],
    ["", null],
    [undefined, null],
  ])("%j gives %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
