/**
 * A one-sheet workbook written row by row, the same bytes as `buildXlsx`: the export's
 * report sheets can hold 100,000 rows, so the sheet's XML goes to the export's spool as
 * it grows, and the workbook is laid out around that region.
 */
import { ZipBuilder, zipContent, type ZipContent, type ZipRegionWriter, type ZipSpool } from './zip';
import { PLAIN_SHEET, SHEET_END_XML, sheetRowXml, sheetStartXml, workbookParts, worksheetPartName, type XlsxValue } from './xlsx';

const encoder = new TextEncoder();

/** Flush the sheet text to bytes past this many characters. */
const FLUSH_AT = 1 << 20;

/** One sheet with a bold header row, rows added in pages. */
export class StreamedSheet {
  private readonly sheet: ZipRegionWriter;
  private text = sheetStartXml(0, PLAIN_SHEET);
  private rowNumber = 0;
  private readonly letters: string[] = [];

  /** The sheet's XML is written to `spool`, which takes nothing else until `finish`. */
  constructor(private readonly name: string, spool: ZipSpool) {
    this.sheet = spool.region();
  }

  /** Rows counted so far, the header included. */
  get rows(): number {
    return this.rowNumber;
  }

  addRow(row: readonly XlsxValue[]): void {
    this.text += sheetRowXml(++this.rowNumber, row, this.letters, PLAIN_SHEET);
    if (this.text.length >= FLUSH_AT) this.flush();
  }

  private flush(): void {
    if (this.text === '') return;
    this.sheet.push(encoder.encode(this.text));
    this.text = '';
  }

  /** The workbook: its small parts as bytes, its worksheet as the spool's region. */
  finish(): ZipContent {
    this.text += SHEET_END_XML;
    this.flush();
    const zip = new ZipBuilder();
    for (const part of workbookParts([this.name])) zip.add(part.name, part.data);
    zip.add(worksheetPartName(1), zipContent([this.sheet.end()]));
    return zipContent(zip.finish().pieces);
  }
}
