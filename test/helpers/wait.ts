// Polling waits for integration tests: real sockets deliver when they deliver.
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits for `pred`; a failed wait names `what` and, when given, what `seen` says it saw. */
export async function waitFor(pred: () => boolean, ms = 3000, what = 'condition', seen?: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${seen ? `: saw ${seen()}` : ''}`);
    await sleep(10);
  }
}
