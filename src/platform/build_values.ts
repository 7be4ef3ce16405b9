// What the build writes into the application for its brand, each read here
// once: the other modules name a value, never a define.

/** The brand's name: the application's title in the task switcher. */
export const brandName: string = __BRAND_NAME__;

/** Where a tap on the home page sends the user. */
export const outboundLink: string = __OUTBOUND_LINK__;

/** The background of both pages, by the path it comes with the application under; one path for both, so it is fetched and decoded once. */
export const backgroundPicture: string = __PICTURES__.BgApp;
/** The splash page's banner. */
export const bannerPicture: string = __PICTURES__.Banner;
/** The home page's menu. */
export const menuPicture: string = __PICTURES__.AppMenuBG;

/** The splash page's tap target's name for assistive technologies, or null where the brand gives none. */
export const splashLabel: string | null = __LABELS__.splash;
/** The home page's tap target's name for assistive technologies, or null where the brand gives none. */
export const homeLabel: string | null = __LABELS__.home;

/** The language and direction of the brand's labels, where the brand names them; the toolkit's own texts stay the frame's. */
export const labelLanguage: { readonly lang?: string; readonly dir?: string } | null = __LABELS__.language;
