/** Whether a failed load offers a "Try again" button; the installed app reloads on pull-down. */
export const OFFERS_RETRY = false;
