// Roles that only a browser's assistive technology and landmarks use. The installed app speaks
// the roles each control sets itself, so here they are empty.

/** A page's title: the first-level heading of the page. */
export const pageHeadingRole = {};
/** The heading of one section of a page, below its title. */
export const sectionHeadingRole = {};
/** The area that holds the screen's content. */
export const mainRole = {};
/** The row that holds the tabs. */
export const tabListRole = {};
/** The band at the top of every page: brand or back button, title, inbox and sign-out. */
export const bannerRole = {};
