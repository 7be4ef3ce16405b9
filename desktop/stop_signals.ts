/**
 * The signals that ask the launcher to stop: Ctrl+C everywhere, the terminal
 * closing (SIGHUP, which Node also raises when a Windows console is closed),
 * SIGTERM where the system sends it, and Ctrl+Break on Windows.
 */
export function stopSignals(platform: NodeJS.Platform): NodeJS.Signals[] {
  return platform === "win32" ? ["SIGINT", "SIGHUP", "SIGBREAK"] : ["SIGINT", "SIGTERM", "SIGHUP"];
}

/**
 * Whether `signal` leaves no time for a polite stop: Windows ends a process
 * a few seconds after its console is closed, sooner than the browser may
 * take to close, so there the browser is ended and its folder removed at once.
 */
export function stopsAtOnce(signal: NodeJS.Signals, platform: NodeJS.Platform): boolean {
  return platform === "win32" && signal === "SIGHUP";
}
