// Join fields of the collections whose joins may show a user's mobile: the merchant of an
// activity (the booking screen calls it) and the two parties of an order.
import { PUBLIC_USER_FIELDS, rootOf } from './_registry';

export function publicFieldsWithMobile(_ctx: unknown, requested: string[]): string[] {
  return requested.filter((f) => PUBLIC_USER_FIELDS.includes(rootOf(f)) || rootOf(f) === 'mobile');
}
