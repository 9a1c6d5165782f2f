/**
 * Linear-time scanning of the few XML shapes that the XLSX reader needs. Each
 * scanner finds what a small regular expression would find, but never rescans
 * the text, so damaged parts (unclosed tags, missing ">") cannot stall it.
 */

const GT = 62; // >
const SLASH = 47;
const COLON = 58;
const QUOTE = 34;
const EQ = 61;

function isWordCode(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

/** The characters of `\s`. */
function isSpaceCode(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  if (c < 0xa0) return false;
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029
    || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/**
 * How an element is matched, after `<`, an optional `prefix:` and the name:
 * - `tag`: `\b[^>]*>`, the tag alone;
 * - `element`: `\b([^>]*?)(?:/>|>([\s\S]*?)</(?:\w+:)?name>)`;
 * - `block`: `\b[^>]*>([\s\S]*?)</(?:\w+:)?name>`;
 * - `plain`: `(?:\s[^>]*)?>([\s\S]*?)</(?:\w+:)?name>`;
 * - `span`: `\b[\s\S]*?</(?:\w+:)?name>`, the whole span.
 */
export type ScanMode = 'tag' | 'element' | 'block' | 'plain' | 'span';

/** One match. Attribute text is [attrStart, attrEnd); inner text [innerStart, innerEnd), -1 when none. */
export interface ScanHit {
  start: number;
  end: number;
  attrStart: number;
  attrEnd: number;
  innerStart: number;
  innerEnd: number;
}

/** Finds the matches of one element pattern in text[from, to), in order. */
export class ElementScanner {
  private text = '';
  private pos = 0;
  private to = 0;
  private gtFrom = -1;
  private gtAt = -1;
  private closeFrom = -1;
  private closeAt = -1;
  private closeEnd = -1;
  private readonly name: string;
  private readonly mode: ScanMode;
  readonly hit: ScanHit = { start: 0, end: 0, attrStart: 0, attrEnd: 0, innerStart: -1, innerEnd: -1 };

  constructor(name: string, mode: ScanMode) {
    this.name = name;
    this.mode = mode;
  }

  reset(text: string, from = 0, to = text.length): this {
    this.text = text;
    this.pos = from;
    this.to = to;
    this.gtFrom = -1;
    this.gtAt = -1;
    this.closeFrom = -1;
    this.closeAt = -1;
    this.closeEnd = -1;
    return this;
  }

  /** The first ">" at or after s, or -1. */
  private firstGt(s: number): number {
    if (this.gtFrom >= 0 && s >= this.gtFrom && (this.gtAt < 0 || s <= this.gtAt)) return this.gtAt;
    let g = this.text.indexOf('>', s);
    if (g >= this.to) g = -1;
    this.gtFrom = s;
    this.gtAt = g;
    return g;
  }

  /** Whether `name` starts at i and fits before `to`. */
  private nameAt(i: number): boolean {
    return i + this.name.length <= this.to && this.text.startsWith(this.name, i);
  }

  /** The position after `<(?:\w+:)?name` at lt (with `\b` unless `plain`), or -1. */
  private nameEnd(lt: number): number {
    const t = this.text;
    const to = this.to;
    const i = lt + 1;
    let j = i;
    while (j < to && isWordCode(t.charCodeAt(j))) j++;
    const bounded = this.mode !== 'plain';
    if (j > i && j < to && t.charCodeAt(j) === COLON && this.nameAt(j + 1)) {
      const e = j + 1 + this.name.length;
      if (!bounded || e >= to || !isWordCode(t.charCodeAt(e))) return e;
    }
    if (this.nameAt(i)) {
      const e = i + this.name.length;
      if (!bounded || e >= to || !isWordCode(t.charCodeAt(e))) return e;
    }
    return -1;
  }

  /** The first closing tag `</(?:\w+:)?name>` starting at or after s: its start, or -1. */
  private closing(s: number): number {
    if (this.closeFrom >= 0 && s >= this.closeFrom && (this.closeAt < 0 || s <= this.closeAt)) return this.closeAt;
    const t = this.text;
    const to = this.to;
    let found = -1;
    let q = t.indexOf('</', s);
    while (q >= 0 && q < to) {
      const i = q + 2;
      let j = i;
      while (j < to && isWordCode(t.charCodeAt(j))) j++;
      let e = -1;
      if (j > i && j < to && t.charCodeAt(j) === COLON && this.nameAt(j + 1)) e = j + 1 + this.name.length;
      if ((e < 0 || e >= to || t.charCodeAt(e) !== GT) && this.nameAt(i)) e = i + this.name.length;
      if (e >= 0 && e < to && t.charCodeAt(e) === GT) {
        found = q;
        this.closeEnd = e + 1;
        break;
      }
      q = t.indexOf('</', q + 1);
    }
    this.closeFrom = s;
    this.closeAt = found;
    return found;
  }

  /** The next match, or null. The returned hit is reused by the next call. */
  next(): ScanHit | null {
    const t = this.text;
    const to = this.to;
    const h = this.hit;
    for (;;) {
      const lt = t.indexOf('<', this.pos);
      if (lt < 0 || lt >= to) {
        this.pos = to;
        return null;
      }
      this.pos = lt + 1;
      const ne = this.nameEnd(lt);
      if (ne < 0) continue;
      h.start = lt;
      h.attrStart = ne;
      h.innerStart = -1;
      h.innerEnd = -1;
      switch (this.mode) {
        case 'tag': {
          const g = this.firstGt(ne);
          if (g < 0) return this.stop();
          h.attrEnd = g;
          h.end = g + 1;
          break;
        }
        case 'element': {
          const g = this.firstGt(ne);
          if (g < 0) return this.stop();
          if (g - 1 >= ne && t.charCodeAt(g - 1) === SLASH) {
            h.attrEnd = g - 1;
            h.end = g + 1;
            break;
          }
          const q = this.closing(g + 1);
          if (q < 0) continue;
          h.attrEnd = g;
          h.innerStart = g + 1;
          h.innerEnd = q;
          h.end = this.closeEnd;
          break;
        }
        case 'block':
        case 'plain': {
          let g: number;
          if (this.mode === 'block') {
            g = this.firstGt(ne);
            if (g < 0) return this.stop();
          } else {
            const c = ne < to ? t.charCodeAt(ne) : -1;
            if (c === GT) g = ne;
            else if (c >= 0 && isSpaceCode(c)) {
              g = this.firstGt(ne);
              if (g < 0) return this.stop();
            } else continue;
          }
          const q = this.closing(g + 1);
          if (q < 0) continue;
          h.attrEnd = g;
          h.innerStart = g + 1;
          h.innerEnd = q;
          h.end = this.closeEnd;
          break;
        }
        case 'span': {
          const q = this.closing(ne);
          if (q < 0) continue;
          h.attrEnd = ne;
          h.end = this.closeEnd;
          break;
        }
      }
      this.pos = h.end;
      return h;
    }
  }

  private stop(): null {
    this.pos = this.to;
    return null;
  }
}

function isNameStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;
}

function isNameChar(c: number): boolean {
  return isWordCode(c) || c === 46 || c === COLON || c === 45;
}

const ENTITY = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g;

/** Replaces the five XML entities and numeric character references. */
export function decodeXmlEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(ENTITY, (whole, body: string) => {
    switch (body) {
      case 'amp': return '&';
      case 'lt': return '<';
      case 'gt': return '>';
      case 'quot': return '"';
      case 'apos': return "'";
    }
    const code = body.charCodeAt(1) === 120 ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Attributes `name="value"` of text[from, to); see `parseXmlAttributes`. */
export function scanAttributes(text: string, from: number, to: number): Map<string, string> {
  const out = new Map<string, string>();
  let i = from;
  while (i < to) {
    if (!isNameStart(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < to && isNameChar(text.charCodeAt(j))) j++;
    let k = j;
    while (k < to && isSpaceCode(text.charCodeAt(k))) k++;
    if (k >= to || text.charCodeAt(k) !== EQ) {
      i = j;
      continue;
    }
    k++;
    while (k < to && isSpaceCode(text.charCodeAt(k))) k++;
    if (k >= to || text.charCodeAt(k) !== QUOTE) {
      i = j;
      continue;
    }
    const q = text.indexOf('"', k + 1);
    if (q < 0 || q >= to) break;
    let name = text.slice(i, j);
    const colon = name.indexOf(':');
    if (colon >= 0 && !name.startsWith('r:')) name = name.slice(colon + 1);
    let value = text.slice(k + 1, q);
    if (value.indexOf('&') >= 0) value = decodeXmlEntities(value);
    out.set(name, value);
    i = q + 1;
  }
  return out;
}

/** The attributes of one tag's text. */
export function parseXmlAttributes(tag: string): Map<string, string> {
  return scanAttributes(tag, 0, tag.length);
}
