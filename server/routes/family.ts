import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { FamilyInfo, FamilyInvite, FamilyInviteOffer } from "../../shared/types.js";
import "../context.js";
import { clientAddress, ownBaseUrl } from "../auth/context.js";
import { enforceLimits, LIMITS } from "../auth/rateLimit.js";
import { signInFirst } from "../auth/errors.js";
import type { UserRow } from "../db/schema.js";
import {
  createInvite,
  familyOf,
  joinFamily,
  leaveFamily,
  memberNotFound,
  previewInvite,
  removeMember,
} from "../family/membership.js";
import { parseBody, parseId } from "../http/validate.js";
import { presentFamily, presentInviteOffer } from "../presenters/family.js";
import { requireUser } from "../sessions.js";

const JoinBody = z.object({ code: z.string().trim().toUpperCase().max(64) });

function requireSignedIn(user: UserRow): UserRow {
  if (user.kind === "guest") throw signInFirst();
  return user;
}

export async function familyRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.kivo;
  const family = async (userId: number): Promise<FamilyInfo> =>
    presentFamily(await familyOf(db, userId), userId);

  app.get("/api/v1/family", async (request) => {
    const user = await requireUser(request);
    return family(user.id);
  });

  app.post("/api/v1/family/invite", async (request): Promise<FamilyInvite> => {
    const user = requireSignedIn(await requireUser(request));
    const code = await createInvite(db, user.id, now());
    return { invite_url: `${ownBaseUrl(app)}/?familyInvite=${code}` };
  });

  app.post("/api/v1/family/leave", async (request) => {
    const user = await requireUser(request);
    await leaveFamily(db, user.id);
    return family(user.id);
  });

  app.delete<{ Params: { user_id: string } }>(
    "/api/v1/family/members/:user_id",
    async (request) => {
      const user = await requireUser(request);
      const memberId = parseId(request.params.user_id, memberNotFound);
      await removeMember(db, user.id, memberId);
      return family(user.id);
    },
  );

  // Invitation codes are short enough to guess at speed: every look and join counts.
  const countJoinTry = (request: Parameters<typeof clientAddress>[1], userId: number) =>
    enforceLimits(app, [
      { ...LIMITS.joinPerUser, key: String(userId) },
      { ...LIMITS.joinPerAddress, key: clientAddress(app, request) },
    ]);

  // Who invites, before the user decides: opening a link never joins by itself.
  app.post("/api/v1/family/invite/preview", async (request): Promise<FamilyInviteOffer> => {
    const user = requireSignedIn(await requireUser(request));
    const { code } = parseBody(JoinBody, request.body);
    await countJoinTry(request, user.id);
    return presentInviteOffer(await previewInvite(db, code, now()));
  });

  app.post("/api/v1/family/join", async (request) => {
    const user = requireSignedIn(await requireUser(request));
    const { code } = parseBody(JoinBody, request.body);
    await countJoinTry(request, user.id);
    await joinFamily(db, user.id, code, now().toISOString());
    return family(user.id);
  });
}
