/**
 * The app store's in-app billing, as the screens use it: the product ids,
 * the start-up at device ready (store flavour on Android), buying and
 * consuming a product. Failures are only logged; callers get the outcome.
 */
import { Member } from '../account';
import { cafeBazaar } from '../core/config';
import { isAndroid, platform } from '../platform';
import type { Outcome, Purchase, Result } from '../platform/types';

/** Store product ids; each key is its own product id. */
export const storeProducts = {
  create_ads: 'create_ads',
  vije_ads: 'vije_ads',
  reorder_ads: 'reorder_ads',
  renew_ads: 'renew_ads',
  added_link: 'added_link',
  create_ads_addlink: 'create_ads_addlink',
} as const;

export type ProductId = (typeof storeProducts)[keyof typeof storeProducts];

/** The upgrade services and the product each is bought as. */
export const upgradeProducts = {
  vije: storeProducts.vije_ads,
  reorder: storeProducts.reorder_ads,
  renew: storeProducts.renew_ads,
} as const;

export type UpgradeService = keyof typeof upgradeProducts;

let started = false;
let starting: Promise<void> | undefined;

/** True once the billing service has started successfully. */
export function InAppBillingInit(): boolean {
  return started;
}

/** Connects to the store's billing service once; a failure is logged and the flag stays false. */
export function start_billing(): Promise<void> {
  starting ??= platform.billing.connect({ logging: true }).then((outcome) => {
    if (outcome.ok) started = true;
    else {
      console.warn('in-app billing did not start:', outcome.error);
      starting = undefined;
    }
  });
  return starting;
}

/**
 * The device-ready step: only the store flavour on Android uses billing (and
 * a development server in a browser, which has a stand-in store).
 */
export function startBillingWhenUsed(): void {
  if (cafeBazaar && (isAndroid() || import.meta.env.DEV)) void start_billing();
}

/**
 * The developer payload the store keeps with a purchase of the signed-in member: "member:" and
 * the member's id (the leading part of its `userid`). The server takes a purchase only from the
 * member its payload names.
 */
export function memberPayload(userid: unknown): string {
  const id = /^([1-9]\d*)\./.exec(typeof userid === 'string' ? userid : '')?.[1];
  return id === undefined ? '' : `member:${id}`;
}

/** Buys one product for the signed-in member. A cancelled purchase is a failure like any other. */
export async function billing_buy(productId: ProductId): Promise<Result<Purchase>> {
  const result = await platform.billing.buy(productId, memberPayload(Member.userid));
  if (!result.ok) console.warn('purchase of', productId, 'failed:', result.error);
  return result;
}

/** A purchase to pay with, and whether the store already held it before this payment. */
export interface HeldPurchase {
  purchase: Purchase;
  owned: boolean;
}

/**
 * The purchase of a product to pay with: one the store still holds for the
 * member (bought earlier, never consumed: its payment was refused or its
 * consumption failed; bought for this member) is used first, since a store
 * refuses to sell an owned product again; otherwise the product is bought.
 */
export async function billing_purchase(productId: ProductId): Promise<Result<HeldPurchase>> {
  const owned = await platform.billing.ownedPurchases();
  const payload = memberPayload(Member.userid);
  const mine = (purchase: Purchase) =>
    purchase.productId === productId && purchase.developerPayload === payload;
  const held = owned.ok ? owned.value.find(mine) : undefined;
  if (held) return { ok: true, value: { purchase: held, owned: true } };
  const bought = await billing_buy(productId);
  return bought.ok ? { ok: true, value: { purchase: bought.value, owned: false } } : bought;
}

/** Consumes a bought product, so that it can be bought again. */
export async function billing_consume(productId: ProductId): Promise<Outcome> {
  const outcome = await platform.billing.consume(productId);
  if (!outcome.ok) console.warn('consumption of', productId, 'failed:', outcome.error);
  return outcome;
}

/** The six purchase fields, under the names the server takes. */
export function purchaseFields(purchase: Purchase): Purchase {
  return {
    developerPayload: purchase.developerPayload,
    orderId: purchase.orderId,
    productId: purchase.productId,
    purchaseState: purchase.purchaseState,
    purchaseTime: purchase.purchaseTime,
    purchaseToken: purchase.purchaseToken,
  };
}
