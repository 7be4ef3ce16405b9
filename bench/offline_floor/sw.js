// The least worker that starts the floor offline: every file stored at install, each answered from
// the store, and only what is not there from the network.
const files = ["./", "offline.js", "floor.css", "assets/images/BgApp.png", "assets/images/Banner.png", "assets/images/AppMenuBG.png"];

self.addEventListener("install", (event) => event.waitUntil(caches.open("offline floor").then((cache) => cache.addAll(files))));
self.addEventListener("fetch", (event) => event.respondWith(caches.match(event.request).then((stored) => stored ?? fetch(event.request))));
