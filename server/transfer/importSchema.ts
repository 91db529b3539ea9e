/*
 * Turns the text of an export file into a checked document, or throws an HttpError with status 400
 * that says in Chinese and English what is wrong. `readExport` runs the checks from coarse to
 * fine: JSON syntax, whether it is an export at all, version, fields, checksum, and last the ids
 * that rows use to refer to each other. The order decides which message the user sees, so a step
 * moved up or down changes the reported cause. Nothing is written here.
 */
import { z } from "zod";
import { repeatIntervalTooLong } from "../derive/index.js";
import { HttpError } from "../http/errors.js";
import { MAX_ID, textOf } from "../http/validate.js";
import { AssetBody, STORED_GROUPS } from "../routes/assetSchema.js";
import { TransactionBody } from "../routes/transactions.js";
import { checksumOf, EXPORT_FORMAT, EXPORT_VERSION } from "./format.js";

const FileId = z.number().int().min(1).max(MAX_ID);

const ExportedAccount = z.object({
  id: FileId,
  name: textOf(1, 50, { trim: true }),
  note: z.string().max(500).default(""),
  sort: z.number().int().min(-1_000_000).max(1_000_000),
});

/**
 * Items and records must pass the same body schemas that the routes define, plus the file's own
 * id, which serves only to link rows within the file.
 */
const ExportedAsset = z.intersection(z.object({ id: FileId }), AssetBody);

const ExportedTransaction = z.intersection(z.object({ asset_id: FileId }), TransactionBody);

/** The whole file: unknown top-level keys are refused, so a damaged key name is noticed too. */
const ExportDocument = z.strictObject({
  format: z.literal(EXPORT_FORMAT).optional(),
  version: z.number().int().min(1).optional(),
  checksum: z.string().optional(),
  exported_at: z.string().max(40),
  me: z.record(z.string(), z.unknown()),
  accounts: z.array(ExportedAccount),
  assets: z.array(ExportedAsset),
  transactions: z.array(ExportedTransaction),
});

export type ImportDocument = z.output<typeof ExportDocument>;

const broken = ([zh, en]: [string, string]) =>
  new HttpError(
    400,
    `导入文件已损坏，无法读取（${zh}）`,
    `The file is damaged and cannot be read (${en})`,
  );
const foreign = () =>
  new HttpError(400, "这不是奇沃的导出文件", "This file is not an export of this app");
const invalidAt = (path: string) =>
  new HttpError(400, `导出文件在 ${path} 处无效`, `The export is invalid at ${path}`);

/** "line 3, column 14" for a position in the text, as JSON.parse reports one. */
function placeOf(text: string, message: string): [string, string] {
  const match = /position (\d+)/.exec(message);
  const position = match ? Number(match[1]) : text.length;
  const before = text.slice(0, position).split("\n");
  const line = before.length;
  const column = (before.at(-1)?.length ?? 0) + 1;
  return [`第 ${line} 行第 ${column} 列`, `line ${line}, column ${column}`];
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text, (_key, value: unknown) => {
      // PostgreSQL text cannot hold U+0000, so no store takes it.
      if (typeof value === "string" && value.includes("\0")) throw new Error("NUL in text");
      return value;
    });
  } catch (error) {
    // The reviver's own error arrives in this catch too. Its message tells it from a syntax error,
    // which has a place to report.
    const message = (error as Error).message;
    if (message === "NUL in text") throw broken(["含有 U+0000", "it holds U+0000"]);
    throw broken(placeOf(text, message));
  }
}

/**
 * Reads a whole export, or refuses it naming what is wrong and where: damaged JSON, a file of
 * something else, a newer version, a field, a reference inside the file, or a changed checksum.
 */
export function readExport(text: string): ImportDocument {
  if (text.trim() === "") throw broken(["文件为空", "the file is empty"]);
  const raw = parseText(text);
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) throw foreign();
  const record = raw as Record<string, unknown>;
  // One mark is enough to count as marked, so deleting only the checksum does not turn a file into
  // an older, unmarked one.
  const marked = "format" in record || "version" in record || "checksum" in record;
  if (marked && record.format !== EXPORT_FORMAT) throw foreign();
  if (!Array.isArray(record.assets) || !Array.isArray(record.accounts)) throw foreign();
  // Must precede the schema and the checksum: a newer layout could fail either and be reported as
  // damaged, when updating the app is the answer.
  if (typeof record.version === "number" && record.version > EXPORT_VERSION) {
    throw new HttpError(
      400,
      `导出文件的格式版本 ${record.version} 比本应用支持的 ${EXPORT_VERSION} 新，请先更新应用`,
      `The export has format version ${record.version}, newer than ${EXPORT_VERSION} that this app reads; update the app first`,
    );
  }
  // Older exports carry none of the marks; a marked one must carry them all.
  if (marked && (typeof record.version !== "number" || typeof record.checksum !== "string")) {
    throw invalidAt(typeof record.version !== "number" ? "version" : "checksum");
  }
  const parsed = ExportDocument.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // An unknown key is reported with the path of the object around it, and its name apart in
    // `keys`. Joined, a stray top-level "foo" reads "foo", and a bad name in the third item
    // "assets.2.name".
    const path = issue ? [...issue.path, ...("keys" in issue ? issue.keys : [])] : [];
    throw invalidAt(path.join(".") || "/");
  }
  // Computed over the raw record, not the parsed data: parsing trims names and fills in defaults,
  // which would change the JSON and so the checksum.
  if (marked && checksumOf(record) !== record.checksum) {
    throw new HttpError(
      400,
      "导出文件在导出后被修改或已损坏（校验和不符）",
      "The export was changed or damaged after it was made (its checksum does not match)",
    );
  }
  checkReferences(parsed.data);
  return parsed.data;
}

/**
 * Ids must be unique among accounts and among items, because the import maps each file id to one
 * new row. `importExport` drops a record whose item it cannot map without an error, so a dangling
 * reference has to be caught here.
 */
function checkReferences(document: ImportDocument): void {
  const accountIds = new Set<number>();
  document.accounts.forEach((account, index) => {
    if (accountIds.has(account.id)) throw invalidAt(`accounts.${index}.id`);
    accountIds.add(account.id);
  });
  const storedIds = new Set<number>();
  const assetIds = new Set<number>();
  document.assets.forEach((asset, index) => {
    if (assetIds.has(asset.id)) throw invalidAt(`assets.${index}.id`);
    assetIds.add(asset.id);
    // Null or 0 means the item belongs to no account.
    if (asset.account_id && !accountIds.has(asset.account_id)) {
      throw invalidAt(`assets.${index}.account_id`);
    }
    if (repeatIntervalTooLong(asset.note)) throw invalidAt(`assets.${index}.note`);
    // Only these items may own transactions; a record pointing at any other item is refused below,
    // even if that item exists in the file.
    if (asset.page === "memberships" && STORED_GROUPS.includes(asset.group))
      storedIds.add(asset.id);
  });
  document.transactions.forEach((transaction, index) => {
    if (!storedIds.has(transaction.asset_id)) throw invalidAt(`transactions.${index}.asset_id`);
  });
}
