// The two pages the checking floors build, as the scripted floor does: the splash page a label for
// the checkbox whose change plays the floor's one transition, the home page beneath it. Each floor
// differs only in when it lets a splash picture be drawn.

/** A splash picture ready to draw, or undefined for one that must not be. */
export type SplashPicture = (src: string) => Promise<HTMLImageElement | undefined>;

const picture = (kind: string, image: HTMLImageElement) => Object.assign(image, { className: kind, alt: "" });

export function floorPages(splashPicture: SplashPicture): void {
  const go = Object.assign(document.createElement("input"), { type: "checkbox", id: "go" });
  const splash = Object.assign(document.createElement("label"), { className: "page", htmlFor: "go" });
  const home = Object.assign(document.createElement("div"), { className: "page home" });
  home.append(picture("background", Object.assign(new Image(), { src: "assets/images/BgApp.png" })), picture("foreground", Object.assign(new Image(), { src: "assets/images/AppMenuBG.png" })));
  document.body.append(go, splash, home);
  void Promise.all([splashPicture("assets/images/BgApp.png"), splashPicture("assets/images/Banner.png")]).then(([background, banner]) => {
    if (background) splash.append(picture("background", background));
    if (banner) splash.append(picture("foreground", banner));
  });
}
