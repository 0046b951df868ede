// Roles that only a browser's assistive technology and landmarks use. The installed app speaks
// the roles each control sets itself, so here they are empty.

/** A page's title: the first-level heading of the page. */
export const pageHeadingRole = {};
/** The area that holds the screen's content. */
export const mainRole = {};
/** The row that holds the tabs. */
export const tabListRole = {};
/** The side rail or tab bar that moves between the app's sections. */
export const navigationRole = {};
