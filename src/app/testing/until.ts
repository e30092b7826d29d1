// Waiting on the state a test needs, not on a clock: a busy machine makes a wait longer, never a failure.

/**
 * Runs `check` after each turn of the event loop until it stops throwing, and gives back its value. There
 * is no time limit of its own: a state that never comes is ended by the test's own time-out.
 */
export async function until<T>(check: () => T | Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await check();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}
