// Workbook writer messages (Chinese). The English table must have the same keys.
export const xlsxZh = {
  tooManyRows: (n: number, max: number): string => `表格行数过多：${n} 行，最多 ${max} 行`,
  tooManyColumns: (n: number, max: number): string => `表格列数过多：${n} 列，最多 ${max} 列`,
  rowNotList: (i: number): string => `第 ${i} 行不是单元格列表`,
};
export type XlsxTexts = typeof xlsxZh;
