/**
 * The action contract as the app's screens name it: the action names, their
 * reply types and the records replies carry, all declared once in
 * `contract/` (each subsystem's actions in its own module there).
 */

export type { ChatMessageRow, ConversationRow } from '../../contract/chat.ts';
export type {
  BannerRow,
  BusinessCategoryRow,
  CategoryRow,
  FieldDefinition,
  FieldValue,
  ReferenceData,
  ZoneRow,
} from '../../contract/core.ts';
export type { AdDetails } from '../../contract/details.ts';
export type { ActionName, ActionReply } from '../../contract/index.ts';
export type { MyAdRow, UpgradeLogRow, WalletRow } from '../../contract/myads.ts';
export type { AdListReply, AdSummary } from '../../contract/records.ts';
export type { ShopPage, ShopRow, ShopStatus } from '../../contract/shops.ts';
