// What a redeemed order settles: the service fee charged to the merchant and the amount left.
// An order keeps its fee with two decimals (5 % of the price, at least 1 fen); what moves is whole
// fen, so the charge is that fee rounded half up, at least 1 fen and never above the price.
// The settlement screen shows these same figures, so a row never differs from the wallet's.

/** The whole-fen fee charged for an order of price `zonge` whose kept fee is `jine`. */
export function chargedFee(zonge: number, jine: unknown): number {
  const price = Number.isSafeInteger(zonge) && zonge > 0 ? zonge : 0;
  const kept = typeof jine === 'number' && Number.isFinite(jine) && jine >= 0 ? jine : price / 20;
  // In hundredths of a fen first, so that 14.95 rounds as written and not as its binary neighbour.
  const hundredths = Math.round(kept * 100);
  const fee = Math.max(1, Math.floor((hundredths + 50) / 100));
  return Math.min(fee, price);
}

/** The amount a redeemed order settles into the merchant's wallet. */
export function settledAmount(zonge: number, jine: unknown): number {
  const price = Number.isSafeInteger(zonge) && zonge > 0 ? zonge : 0;
  return price - chargedFee(price, jine);
}
