/** The picture behind both pages; one path, so it is fetched and decoded once. */
export const backgroundPicture = "assets/images/BgApp.png";
