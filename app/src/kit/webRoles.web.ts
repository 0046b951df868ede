// In the browser a page needs its landmarks and a first-level heading, and tabs need the list
// that holds them; react-native-web draws these roles as the matching elements.

// The heading takes focus from the shell when its screen opens (not from Tab): tabIndex -1.
export const pageHeadingRole = { role: 'heading', 'aria-level': 1, tabIndex: -1 } as const;
export const sectionHeadingRole = { role: 'heading', 'aria-level': 2 } as const;
export const mainRole = { role: 'main' } as const;
export const tabListRole = { role: 'tablist' } as const;
export const bannerRole = { role: 'banner' } as const;
