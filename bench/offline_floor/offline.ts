// The scripted floor's pages, and the least offline worker, registered once the page has loaded.
import "../scripted_floor/scripted.js";

addEventListener("load", () => void navigator.serviceWorker.register("sw.js"));
