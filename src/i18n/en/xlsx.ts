import type { XlsxTexts } from '../zh/xlsx';

export const xlsxEn: XlsxTexts = {
  tooManyRows: (n, max) => `Too many rows for a worksheet: ${n}, at most ${max}`,
  tooManyColumns: (n, max) => `Too many columns for a worksheet: ${n}, at most ${max}`,
  rowNotList: (i) => `Row ${i} is not a list of cells`,
};
