// Builds the floor's two pages as a script-made page does, from the same pictures the page preloads.
const picture = (kind, src) => Object.assign(document.createElement("img"), { className: kind, src, alt: "" });
const go = Object.assign(document.createElement("input"), { type: "checkbox", id: "go" });
const splash = Object.assign(document.createElement("label"), { className: "page", htmlFor: "go" });
splash.append(picture("background", "assets/images/BgApp.png"), picture("foreground", "assets/images/Banner.png"));
const home = Object.assign(document.createElement("div"), { className: "page home" });
home.append(picture("background", "assets/images/BgApp.png"), picture("foreground", "assets/images/AppMenuBG.png"));
document.body.append(go, splash, home);
