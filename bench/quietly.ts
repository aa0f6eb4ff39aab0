/**
 * Runs one step of a benchmark's teardown, ignoring its failure: each step on
 * its own, so that one that fails (a browser already gone) does not leave the
 * others running.
 */
export async function quietly(stop: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await stop();
  } catch {
    // already gone
  }
}
