/**
 * What other subsystems use of the member's ads and payments: the store
 * billing service (product ids, the start-up flag, buying and consuming).
 */
export {
  billing_consume,
  billing_purchase,
  purchaseFields,
  startBillingWhenUsed,
  storeProducts,
} from './billing';
