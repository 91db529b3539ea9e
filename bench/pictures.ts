// Peak memory of the server while many lists of items with code pictures are read at once,
// beside the same lists without pictures: the list carries no picture, so the two stay alike.
import { request } from "node:http";
import { join } from "node:path";
import { sql } from "kysely";
import { pictureBytes, pictureHash } from "../server/codeImages.js";
import { openDatabase } from "../server/db/index.js";
import { todayIn } from "../server/derive/index.js";
import type { BenchServer } from "./loopback";
import { thousands, type Figure } from "./report";
import { seedUsers, type BenchUser } from "./seed";

export const PICTURES_RSS_CASE = "server peak RSS, 24 lists of 2,000 with pictures at once";
const ITEMS = 2_000;
const PARALLEL = 24;
const ROUNDS = 3;
/** Bytes of each code picture: a phone photo of a code, scaled down as the app does. */
const PICTURE_BYTES = 48 * 1024;

async function seed(file: string, withPictures: boolean, timeZone: string): Promise<BenchUser> {
  const opened = await openDatabase(`sqlite:${file}`);
  try {
    // The file holds this user alone (with the family member who shares a tenth of the list).
    const [user] = await seedUsers(opened.db, [ITEMS], todayIn(timeZone, new Date()));
    // The same coupons, with or without their pictures.
    await opened.db
      .updateTable("assets")
      .set({ page: "coupons", group_name: "卡券", sub_type: "coupon" })
      .execute();
    if (withPictures) {
      const image = `data:image/jpeg;base64,${Buffer.alloc(PICTURE_BYTES, 0x5a).toString("base64")}`;
      await opened.db
        .updateTable("assets")
        .set({ code_image_hash: pictureHash(image), code_image_bytes: pictureBytes(image) })
        .execute();
      await sql`insert into asset_code_images (asset_id, image) select id, ${image} from assets`.execute(
        opened.db,
      );
    }
    return user!;
  } finally {
    await opened.close();
  }
}

function readList(origin: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}/api/v1/assets`,
      { headers: { authorization: `Bearer ${token}` } },
      (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => (bytes += chunk.length));
        response.on("end", () =>
          response.statusCode === 200
            ? resolve(bytes)
            : reject(new Error(`list answered ${response.statusCode}`)),
        );
        response.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

async function peakWhileReading(server: BenchServer, user: BenchUser): Promise<number> {
  for (let round = 0; round < ROUNDS; round++) {
    await Promise.all(Array.from({ length: PARALLEL }, () => readList(server.origin, user.token)));
  }
  return server.peakRss();
}

/** One fresh server per file, so each peak is its own. */
export async function picturesRssFigure(
  dir: string,
  timeZone: string,
  start: (file: string) => Promise<BenchServer>,
): Promise<Figure> {
  const withFile = join(dir, "pictures.sqlite");
  const withoutFile = join(dir, "no-pictures.sqlite");
  const [withUser, withoutUser] = await Promise.all([
    seed(withFile, true, timeZone),
    seed(withoutFile, false, timeZone),
  ]);
  const withServer = await start(withFile);
  const withPeak = await peakWhileReading(withServer, withUser);
  await withServer.stop();
  const withoutServer = await start(withoutFile);
  const withoutPeak = await peakWhileReading(withoutServer, withoutUser);
  await withoutServer.stop();
  const mb = (bytes: number) => `${thousands(bytes / 2 ** 20)} MB`;
  const stored = (ITEMS * PICTURE_BYTES) / 2 ** 20;
  return {
    name: PICTURES_RSS_CASE,
    value: `${mb(withPeak)} (${thousands(stored)} MB of pictures stored)`,
    reference: `${mb(withoutPeak)} without pictures`,
    ratio: withPeak / withoutPeak,
    goal: "≤ 1.25× (bounded whatever the pictures)",
    met: withPeak / withoutPeak <= 1.25,
    data: { withPictures: withPeak, withoutPictures: withoutPeak, storedPictureBytes: stored },
  };
}
