/*
 * Registers the routes through which a signed-in user sees a family, invites to it, leaves it,
 * removes a member, previews an invitation and joins. Handlers hand the caller's id to the
 * membership functions; leaving, removing and joining then read the family again, so the answer
 * shows the state after the change. Inviting, previewing and joining go through the account-holder
 * guard, while the other routes need just a session.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { FamilyInfo, FamilyInvite, FamilyInviteOffer } from "../../shared/types.js";
import "../context.js";
import { clientAddress, ownBaseUrl } from "../auth/context.js";
import { enforceLimits, LIMITS } from "../auth/rateLimit.js";
import { signInFirst } from "../auth/errors.js";
import {
  createInvite,
  familyOf,
  joinFamily,
  leaveFamily,
  memberNotFound,
  previewInvite,
  removeMember,
} from "../family/membership.js";
import { accountHolder, signedIn } from "../http/guards.js";
import { pathId, withZod } from "../http/validate.js";
import { presentFamily, presentInviteOffer } from "../presenters/family.js";

/**
 * Trimming and upper-casing come before the length check, so " ab12 " is looked up as "AB12" and
 * outer spaces don't count towards the 64.
 */
const JoinBody = z.object({ code: z.string().trim().toUpperCase().max(64) });
const MemberPath = z.object({ user_id: pathId(memberNotFound) });

const signedInAccount = accountHolder(signInFirst);

export async function familyRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.kivo;
  const family = async (userId: number): Promise<FamilyInfo> =>
    presentFamily(await familyOf(db, userId), userId);
  const api = withZod(app);

  api.get("/api/v1/family", { preValidation: signedIn }, async (request) =>
    family(request.user.id),
  );

  const invite = { preValidation: signedInAccount };
  api.post("/api/v1/family/invite", invite, async (request): Promise<FamilyInvite> => {
    const code = await createInvite(db, request.user.id, now());
    return { invite_url: `${ownBaseUrl(app)}/?familyInvite=${code}` };
  });

  api.post("/api/v1/family/leave", { preValidation: signedIn }, async (request) => {
    await leaveFamily(db, request.user.id);
    return family(request.user.id);
  });

  const removal = { preValidation: signedIn, schema: { params: MemberPath } };
  api.delete("/api/v1/family/members/:user_id", removal, async (request) => {
    // The caller's id goes first and the member to remove second.
    await removeMember(db, request.user.id, request.params.user_id);
    return family(request.user.id);
  });

  // Invitation codes are short enough to guess at speed: every look and join counts.
  const countJoinTry = (request: Parameters<typeof clientAddress>[1], userId: number) =>
    enforceLimits(app, [
      { ...LIMITS.joinPerUser, key: String(userId) },
      { ...LIMITS.joinPerAddress, key: clientAddress(app, request) },
    ]);

  const join = { preValidation: signedInAccount, schema: { body: JoinBody } };

  // Who invites, before the user decides: opening a link never joins by itself.
  api.post("/api/v1/family/invite/preview", join, async (request): Promise<FamilyInviteOffer> => {
    const { user, body } = request;
    // Counted before the lookup, so a wrong code uses up a try as a right one does, and past the
    // limit no lookup happens.
    await countJoinTry(request, user.id);
    return presentInviteOffer(await previewInvite(db, body.code, now()));
  });

  api.post("/api/v1/family/join", join, async (request) => {
    const { user } = request;
    const { code } = request.body;
    // Draws on the same two counters as the preview, so switching between the routes gives no
    // extra tries.
    await countJoinTry(request, user.id);
    await joinFamily(db, user.id, code, now().toISOString());
    return family(user.id);
  });
}
