import "../toolkit/toolkit.css";
import { bindUrlLauncher } from "../platform/url_launcher.ts";
import { registerOfflineSupport } from "./install.ts";
import { main } from "./main.ts";

bindUrlLauncher();
main();
registerOfflineSupport();
