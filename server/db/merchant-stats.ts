// The merchant centre's figures without reading every order: each change of an order that counts
// (awaiting redemption or redeemed) leaves a note in `merchant_stats_log` (+1 for the new form,
// −1 for the old), written by a trigger on `huodongdd`, whoever changes the order. Notes are only
// ever added, so no booking, refund or redemption waits on another for them. The merchant's own
// read folds its notes into `merchant_stats` (see shangjiazx): totals per state and price, and
// counts per quarter hour for "today", which starts on a quarter hour in every time zone.
import type { Conn } from './engine';

export const STATS_SLOT_MS = 15 * 60_000;

const NOTE_OF = `
CREATE OR REPLACE FUNCTION merchant_stats_note_of(d jsonb, sign int) RETURNS jsonb
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN jsonb_typeof(d->'shangjia_id') = 'string' AND d->'zhuangtai' IN ('0'::jsonb, '1'::jsonb)
    THEN jsonb_build_object(
      'm', d->'shangjia_id',
      'state', d->'zhuangtai',
      'zonge', CASE WHEN jsonb_typeof(d->'zonge') = 'number' THEN d->'zonge' ELSE '0'::jsonb END,
      'jine', CASE WHEN jsonb_typeof(d->'jine') = 'number' THEN d->'jine' ELSE 'null'::jsonb END,
      'at', CASE WHEN jsonb_typeof(d->'create_date') = 'number' THEN d->'create_date' ELSE 'null'::jsonb END,
      'sign', sign)
  END
$$`;

const NOTE = `
CREATE OR REPLACE FUNCTION merchant_stats_note() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  old_note jsonb;
  new_note jsonb;
BEGIN
  IF TG_OP <> 'INSERT' THEN old_note := merchant_stats_note_of(OLD.doc, -1); END IF;
  IF TG_OP <> 'DELETE' THEN new_note := merchant_stats_note_of(NEW.doc, 1); END IF;
  -- a change that leaves what counts as it was (a review flag, say) notes nothing
  IF old_note - 'sign' IS NOT DISTINCT FROM new_note - 'sign' THEN RETURN NULL; END IF;
  IF old_note IS NOT NULL THEN
    INSERT INTO "merchant_stats_log" (_id, doc) VALUES (gen_random_uuid()::text, old_note);
  END IF;
  IF new_note IS NOT NULL THEN
    INSERT INTO "merchant_stats_log" (_id, doc) VALUES (gen_random_uuid()::text, new_note);
  END IF;
  RETURN NULL;
END $$`;

/** Creates the trigger; the orders stored before it existed are noted once, when it is made. */
export async function migrateMerchantStats(c: Conn): Promise<void> {
  await c.query(NOTE_OF);
  await c.query(NOTE);
  const found = await c.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM pg_trigger WHERE tgname = 'huodongdd__merchant_stats' AND tgrelid = '"huodongdd"'::regclass`,
  );
  if (Number(found.rows[0]?.n ?? 0) > 0) return;
  // Without the trigger nothing kept the totals in step: they are made again from the orders.
  await c.query(`DELETE FROM "merchant_stats"`);
  await c.query(`DELETE FROM "merchant_stats_log"`);
  await c.query(
    `INSERT INTO "merchant_stats_log" (_id, doc)
     SELECT gen_random_uuid()::text, n FROM (SELECT merchant_stats_note_of(doc, 1) AS n FROM "huodongdd") s
     WHERE n IS NOT NULL`,
  );
  await c.query(
    `CREATE TRIGGER "huodongdd__merchant_stats" AFTER INSERT OR UPDATE OR DELETE ON "huodongdd" ` +
      `FOR EACH ROW EXECUTE FUNCTION merchant_stats_note()`,
  );
}
