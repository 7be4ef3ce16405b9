/*
 * Starts the page's application by running its set-up calls once, in order, when the module loads.
 */
import "virtual:tessarune-brand.css";
import "../toolkit/toolkit.css";
import { bindUrlLauncher } from "../platform/url_launcher.ts";
import { loadDocumentPictures } from "../toolkit/asset_store.ts";
import { registerOfflineSupport } from "./install.ts";
import { main } from "./main.ts";

bindUrlLauncher();
const firstPicturesDrawn = loadDocumentPictures();
main();
// Takes what `loadDocumentPictures` returned, so that call has to come first.
registerOfflineSupport(firstPicturesDrawn);
