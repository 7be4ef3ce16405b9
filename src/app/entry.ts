/*
 * Starts the page: link opener and pictures first, then the application, then offline support.
 */
import "virtual:tessarune-brand.css";
import "../toolkit/toolkit.css";
import { chooseLinkOpener } from "../platform/link_opener.ts";
import { loadDocumentPictures } from "../toolkit/asset_store.ts";
import { registerOfflineSupport } from "./install.ts";
import { main } from "./main.ts";

// Until this runs, links go to `hostOnlyOpener`, which rejects where no host is set.
chooseLinkOpener();
const firstPicturesDrawn = loadDocumentPictures();
main();
registerOfflineSupport(firstPicturesDrawn);
