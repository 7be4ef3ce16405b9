/**
 * The application's three pictures, by path from its root. A brand folder
 * holds them under the same file names; the page's preloads, the offline
 * copy and the tests all take the paths from here.
 */
export const backgroundPicture = "assets/images/BgApp.png";
export const bannerPicture = "assets/images/Banner.png";
export const menuPicture = "assets/images/AppMenuBG.png";

/** Every picture, the splash page's first: the page preloads those two and loads the menu once it is idle. */
export const allPictures = [backgroundPicture, bannerPicture, menuPicture] as const;
