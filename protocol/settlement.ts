// What a redeemed order settles: the service fee charged to the merchant and the amount left, in
// whole fen. The redemption, the merchant's figures and the settlement screen all use these, so a
// settlement row never differs by a fen from the wallet's rows.
import { bookingFee, chargedFee } from './shop';

const price = (zonge: unknown): number =>
  typeof zonge === 'number' && Number.isSafeInteger(zonge) && zonge > 0 ? zonge : 0;

/** The fee charged on an order: its kept fee rounded half up, at least 1 fen, never above the price. */
export function feeCharged(zonge: unknown, jine: unknown): number {
  const p = price(zonge);
  if (p === 0) return 0;
  // An order always keeps its fee; one without reads as the booking would have kept it.
  const kept = typeof jine === 'number' && Number.isFinite(jine) && jine >= 0 ? jine : bookingFee(p);
  return Math.min(chargedFee(kept), p);
}

/** The amount a redeemed order settles into the merchant's wallet. */
export function settledAmount(zonge: unknown, jine: unknown): number {
  return price(zonge) - feeCharged(zonge, jine);
}
