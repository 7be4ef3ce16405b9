/**
 * The signals that ask the launcher to stop: Ctrl+C everywhere, the terminal
 * closing (SIGHUP, which Node also raises when a Windows console is closed),
 * SIGTERM where the system sends it, and Ctrl+Break on Windows.
 */
export function stopSignals(platform: NodeJS.Platform): NodeJS.Signals[] {
  return platform === "win32" ? ["SIGINT", "SIGHUP", "SIGBREAK"] : ["SIGINT", "SIGTERM", "SIGHUP"];
}
