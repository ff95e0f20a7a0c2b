// The message of anything thrown, for the replies and records that carry it as text.
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The same, never empty: an Error without a message gives its name ("Error"). */
/**
 * The same, also for a thrown object that is no Error but carries a text `message` (some
 * libraries reject with plain objects).
 */
export function thrownText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

export const errorTextOrName = (e: unknown): string => errorText(e) || String(e);
