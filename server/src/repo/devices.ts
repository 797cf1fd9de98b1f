import type { DB } from '../db/db.ts';
import { stmt } from '../db/statements.ts';

const upsertToken = stmt<
  [token: string, memberId: number | null, model: string, manufacturer: string, now: number]
>(
  `INSERT INTO push_tokens (token, member_id, device_model, device_manufacturer, updated_at)
   VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, device_model = excluded.device_model,
     device_manufacturer = excluded.device_manufacturer, updated_at = excluded.updated_at`,
);

/** Keeps a device's push token with the member using it now (null: none), replacing what it had. */
export function savePushToken(
  db: DB,
  token: string,
  memberId: number | null,
  device: { model: string; manufacturer: string },
  now: number,
): void {
  upsertToken.run(db, token, memberId, device.model, device.manufacturer, now);
}
