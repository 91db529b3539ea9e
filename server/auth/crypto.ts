/*
 * Keyed hashing, hash comparison and random strings, all built on Node's crypto module.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

export function hmacHex(secret: string, purpose: string, value: string): string {
  // The NUL keeps purpose and value apart: "a" with "bc" hashes differently from "ab" with "c".
  return createHmac("sha256", secret).update(`${purpose}\u0000${value}`).digest("hex");
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  // Lengths are compared first because `timingSafeEqual` throws on unequal ones.
  return left.length === right.length && timingSafeEqual(left, right);
}

export function randomFrom(alphabet: string, length: number): string {
  let out = "";
  for (let i = 0; i < length; i += 1) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function randomDigits(length: number): string {
  return randomFrom("0123456789", length);
}

/** 128 random bits as 32 hex characters. */
export function randomId128(): string {
  return randomBytes(16).toString("hex");
}
