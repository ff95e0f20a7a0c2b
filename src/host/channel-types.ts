// A request or one-way message as the host's handlers see it, and the answer of a failed one.
export interface RequestContext {
  /** the sending window's id; absent for calls made inside the main process */
  sender?: number;
}

export type Handler = (ctx: RequestContext, args: unknown[]) => unknown;
export type HandlerTable = Record<string, Handler>;

/** A channel's failed answer: the error's message for the page. */
export function failure(e: unknown): { ok: false; error: string } {
  return { ok: false, error: e instanceof Error ? e.message : String(e) };
}
