// Host answers and values of unknown shape, read without throwing.

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A value as text: "" for none. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A host call whose rejection counts as no answer. */
export async function safe<T>(p: () => Promise<T>): Promise<T | null> {
  try {
    return (await p()) ?? null;
  } catch {
    return null;
  }
}
