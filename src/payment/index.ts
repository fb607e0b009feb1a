export { default as BuyBox } from './BuyBox.vue'
// The payment sheet is imported from its own file, so that its code (and its popup's) loads apart.
export { AGREEMENT_ADDRESS, createPurchase, ORDER_GUARD_MS, usePurchase } from './purchase'
export type {
  PaymentPhase,
  PayMethod,
  Purchase,
  PurchaseApi,
  PurchaseBridge,
  PurchaseGoods,
  PurchaseOptions,
  PurchasePorts,
  PurchaseState,
  SheetAgreementField,
} from './purchase'
export { divide, integerPart, timesInteger } from './money'
export { choiceOf, firstChoice, listText, NO_CHOICE, receivedGoods, shownGoods, untouchedCopy } from './goods'
export type { GoodsChoice, GoodsRecord, ShownGoods } from './goods'
