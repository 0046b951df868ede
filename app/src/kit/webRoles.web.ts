// In the browser a page needs its landmarks and a first-level heading, and tabs need the list
// that holds them; react-native-web draws these roles as the matching elements.

export const pageHeadingRole = { role: 'heading', 'aria-level': 1 } as const;
export const sectionHeadingRole = { role: 'heading', 'aria-level': 2 } as const;
export const mainRole = { role: 'main' } as const;
export const tabListRole = { role: 'tablist' } as const;
export const bannerRole = { role: 'banner' } as const;
