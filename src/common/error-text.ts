// The message of anything thrown, for the replies and records that carry it as text.
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The same, never empty: an Error without a message gives its name ("Error"). */
export const errorTextOrName = (e: unknown): string => errorText(e) || String(e);
