import { bookingOperations } from './booking.ts';
import { buyerOperations } from './buyer.ts';
import { cardOperations } from './cards.ts';
import { catalogueOperations } from './catalogue.ts';
import { giftOperations } from './gifts.ts';
import { messageOperations } from './messages.ts';
import type { Operations } from './operation.ts';
import { purchaseOperations } from './purchases.ts';
import { referralOperations } from './referrals.ts';
import { reviewOperations } from './reviews.ts';
import { signInOperations } from './sign-in.ts';

/** Every operation of the wire protocol, served at POST /mobile/<name>. */
export const OPERATIONS: Operations = {
  ...signInOperations,
  ...buyerOperations,
  ...cardOperations,
  ...catalogueOperations,
  ...giftOperations,
  ...referralOperations,
  ...purchaseOperations,
  ...messageOperations,
  ...reviewOperations,
  ...bookingOperations,
};
