/**
 * A one-sheet workbook written row by row, the same bytes as `buildXlsx`: the export's
 * report sheets can hold 100,000 rows, so the sheet is built in chunks rather than one
 * text, and the workbook's own archive is a list of chunks.
 */
import { ChunkSink, ZipBuilder } from './zip';
import { columnLetters, NS_MAIN, NS_PKG_REL, NS_REL, NS_TYPES, STYLES, XML_HEAD, xmlEscape, type XlsxValue } from './xlsx';

const ESCAPE_TEST = /[&<>"]/;
// Characters that XML 1.0 does not allow; a workbook holding one does not open.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const NOT_XML_TEST = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

function xmlText(text: string): string {
  const clean = NOT_XML_TEST.test(text) ? text.replace(NOT_XML, '') : text;
  return ESCAPE_TEST.test(clean) ? xmlEscape(clean) : clean;
}

const encoder = new TextEncoder();

/** Flush the sheet text to bytes past this many characters. */
const FLUSH_AT = 1 << 20;

/** One sheet with a bold header row, rows added in pages. */
export class StreamedSheet {
  private readonly sheet = new ChunkSink();
  private text = XML_HEAD + `<worksheet xmlns="${NS_MAIN}"><sheetData>`;
  private rowNumber = 0;
  private readonly letters: string[] = [];

  constructor(private readonly name: string) {}

  /** Rows counted so far, the header included. */
  get rows(): number {
    return this.rowNumber;
  }

  addRow(row: readonly XlsxValue[]): void {
    const k = ++this.rowNumber;
    if (row.length === 0) {
      this.text += `<row r="${k}"/>`;
    } else {
      while (this.letters.length < row.length) this.letters.push(columnLetters(this.letters.length + 1));
      let xml = `<row r="${k}">`;
      const style = k === 1 ? ' s="1"' : '';
      for (let i = 0; i < row.length; i++) {
        const v = row[i];
        const ref = this.letters[i] + k;
        if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'bigint') {
          xml += `<c r="${ref}"${style}><v>${String(v)}</v></c>`;
        } else {
          const t = v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v);
          xml += `<c r="${ref}"${style} t="inlineStr"><is><t>${xmlText(t)}</t></is></c>`;
        }
      }
      this.text += xml + '</row>';
    }
    if (this.text.length >= FLUSH_AT) this.flush();
  }

  private flush(): void {
    if (this.text === '') return;
    this.sheet.push(encoder.encode(this.text));
    this.text = '';
  }

  /** The workbook's bytes, as chunks. */
  finish(): ChunkSink {
    this.text += '</sheetData></worksheet>';
    this.flush();
    const name = xmlText(this.name.length > 31 ? this.name.slice(0, 31) : this.name);
    const zip = new ZipBuilder();
    zip.add('[Content_Types].xml', encoder.encode(XML_HEAD + `<Types xmlns="${NS_TYPES}">`
      + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
      + '<Default Extension="xml" ContentType="application/xml"/>'
      + '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>'
      + '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>'
      + '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>'));
    zip.add('_rels/.rels', encoder.encode(XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}">`
      + `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`));
    zip.add('xl/workbook.xml', encoder.encode(XML_HEAD + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>`
      + `<sheet name="${name}" sheetId="1" r:id="rId1"/></sheets></workbook>`));
    zip.add('xl/_rels/workbook.xml.rels', encoder.encode(XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}">`
      + `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>`
      + `<Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/></Relationships>`));
    zip.add('xl/styles.xml', encoder.encode(STYLES));
    zip.add('xl/worksheets/sheet1.xml', this.sheet);
    return zip.finish();
  }
}
