/** What other subsystems use of my ads and payments: the store billing service. */
export {
  bazzarConfig,
  billing_buy,
  billing_consume,
  InAppBillingInit,
  type ProductId,
  purchaseFields,
} from './billing';
