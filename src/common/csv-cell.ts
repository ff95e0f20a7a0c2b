// One CSV field for one value: quoted (doubled quotes inside) when it holds a comma, a quote or a
// line break, so joining cells with commas never splits a note into two fields.

export function csvCell(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
  return /[",\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}
