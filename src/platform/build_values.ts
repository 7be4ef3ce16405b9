// What the build writes into the application for its brand, each read here
// once: the other modules name a value, never a define.

/** The brand's name: the application's title in the task switcher. */
export const brandName: string = __BRAND_NAME__;

/** Where a tap on the home page sends the user. */
export const outboundLink: string = __OUTBOUND_LINK__;

/** The pictures the pages show, where the build put them; one path each, so each is fetched and decoded once. */
export const backgroundPicture: string = __PICTURES__.BgApp;
export const bannerPicture: string = __PICTURES__.Banner;
export const menuPicture: string = __PICTURES__.AppMenuBG;

/** Each page's tap target's name for assistive technologies, or null where the brand gives none. */
export const splashLabel: string | null = __LABELS__.splash;
export const homeLabel: string | null = __LABELS__.home;
