/** A browser has no pull-down to reload: a failed load offers a "Try again" button. */
export const OFFERS_RETRY = true;
