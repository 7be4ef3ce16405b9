import "../toolkit/toolkit.css";
import { bindUrlLauncher } from "../platform/url_launcher.ts";
import { main } from "./main.ts";

bindUrlLauncher();
main();
