// Loaded first into a process the launcher starts (`node --import`), with its
// standard input a pipe from the launcher: the pipe closes when the launcher
// ends, however it ends (SIGKILL included), and the process then ends too,
// rather than running on, orphaned, beside the next launcher's.
process.stdin.on("end", () => process.exit(1));
process.stdin.on("error", () => process.exit(1));
process.stdin.resume();
// Listening must not keep the process alive once its own work is done.
process.stdin.unref();
