/** The pictures the pages show, where the build put them (see `picture_names.ts`); one path each, so each is fetched and decoded once. */
export const backgroundPicture: string = __PICTURES__.BgApp;
export const bannerPicture: string = __PICTURES__.Banner;
export const menuPicture: string = __PICTURES__.AppMenuBG;
