/** Whether the process `pid` is alive: one of another user's counts (the system says EPERM rather than no such process). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
