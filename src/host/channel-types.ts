// A request or one-way message as the host's handlers see it.
export interface RequestContext {
  /** the sending window's id; absent for calls made inside the main process */
  sender?: number;
}

export type Handler = (ctx: RequestContext, args: unknown[]) => unknown;
export type HandlerTable = Record<string, Handler>;
