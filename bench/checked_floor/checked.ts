// Builds the scripted floor's two pages, but draws each splash picture only once the browser has
// decoded it and the same response's bytes are known whole, both at once: the least a page that
// never shows a broken picture must do. The bench bundles it, check included, into checked.js.
import { wholePictureType } from "../../src/toolkit/whole_picture.ts";

async function checked(src: string): Promise<HTMLImageElement | undefined> {
  const image = new Image();
  image.src = src;
  const [response] = await Promise.all([fetch(src), image.decode()]);
  return response.ok && wholePictureType(await response.bytes()) ? image : undefined;
}

const picture = (kind: string, image: HTMLImageElement) => Object.assign(image, { className: kind, alt: "" });
const go = Object.assign(document.createElement("input"), { type: "checkbox", id: "go" });
const splash = Object.assign(document.createElement("label"), { className: "page", htmlFor: "go" });
const home = Object.assign(document.createElement("div"), { className: "page home" });
home.append(picture("background", Object.assign(new Image(), { src: "assets/images/BgApp.png" })), picture("foreground", Object.assign(new Image(), { src: "assets/images/AppMenuBG.png" })));
document.body.append(go, splash, home);
void Promise.all([checked("assets/images/BgApp.png"), checked("assets/images/Banner.png")]).then(([background, banner]) => {
  if (background) splash.append(picture("background", background));
  if (banner) splash.append(picture("foreground", banner));
});
