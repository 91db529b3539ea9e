/*
 * Shapes a user row into `Me`, with the phone unmasked and a null email as "".
 */
import type { Me } from "../../shared/types.js";
import type { UserRow } from "../db/schema.js";

export function presentMe(user: UserRow): Me {
  return {
    id: user.id,
    email: user.email ?? "",
    nickname: user.nickname,
    phone: user.phone,
    is_guest: user.kind === "guest",
    locale: user.locale,
  };
}
