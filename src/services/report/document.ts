import { errorText } from '../../common/errorText.ts';
import { pageLine, type ReportContent, type TableText } from './content.ts';
import { ReportError } from './reportError.ts';

/** The report's two faces; each must hold the Latin, Cyrillic and Chinese glyphs of the labels. */
export interface ReportFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

type Doc = PDFKit.PDFDocument;
type Face = 'regular' | 'bold';
type Align = 'left' | 'center' | 'right';

const MARGINS = { top: 90, bottom: 70, left: 40, right: 40 };
const LOGO_WIDTH = 150;
const COLOURS = {
  text: '#1a1a1a',
  white: '#ffffff',
  dark: '#2f3a45',
  lightGrey: '#ececec',
  darkGrey: '#4d4d4d',
  rule: '#d4d4d4',
};
const HEADING_SIZE = 25;
// The font's own line height is tall for 7-point text: the disclaimer must fit the bottom margin.
const DISCLAIMER_LINE_GAP = -2.4;

/** Where the next block goes: a page of the buffered document and a height on it. */
class Cursor {
  page = 0;
  y = MARGINS.top;

  constructor(private readonly doc: Doc) {}

  get bottom(): number {
    return this.doc.page.height - MARGINS.bottom;
  }

  /** Goes to the top of the next page, making it when it does not exist yet. */
  nextPage(): void {
    this.page += 1;
    if (this.page < this.doc.bufferedPageRange().count) this.doc.switchToPage(this.page);
    else this.doc.addPage();
    this.y = MARGINS.top;
  }

  /** Makes sure a block of this height fits below the cursor; true when that took a new page. */
  room(height: number): boolean {
    if (this.y + height <= this.bottom || this.y === MARGINS.top) return false;
    this.nextPage();
    return true;
  }

  moveTo(page: number, y: number): void {
    this.page = page;
    this.doc.switchToPage(page);
    this.y = y;
  }

  /** The later of two places in the document. */
  static later(a: { page: number; y: number }, b: { page: number; y: number }) {
    return a.page > b.page || (a.page === b.page && a.y > b.y) ? a : b;
  }
}

interface TextStyle {
  size: number;
  face?: Face;
  colour?: string;
  align?: Align;
}

function setStyle(doc: Doc, style: TextStyle): void {
  doc
    .font(style.face ?? 'regular')
    .fontSize(style.size)
    .fillColor(style.colour ?? COLOURS.text);
}

function heightOf(doc: Doc, text: string, width: number, style: TextStyle): number {
  setStyle(doc, style);
  if (text === '') return doc.currentLineHeight(true);
  return doc.heightOfString(text, { width });
}

/** Writes a text into a box of the given width; gives its height. */
function write(doc: Doc, text: string, x: number, y: number, width: number, style: TextStyle): number {
  setStyle(doc, style);
  if (text !== '') doc.text(text, x, y, { width, align: style.align ?? 'left' });
  return heightOf(doc, text, width, style);
}

/** A heading centred over a width, in the headings' size, on the page of the block that follows it. */
function heading(doc: Doc, cursor: Cursor, text: string, x: number, width: number, keepWith: number): void {
  const style = { size: HEADING_SIZE, align: 'center' as const };
  cursor.room(heightOf(doc, text, width, style) + 6 + keepWith);
  cursor.y += write(doc, text, x, cursor.y, width, style) + 6;
}

interface TableLayout {
  x: number;
  widths: readonly number[];
  headerSize: number;
  rowSize: number;
  /** Light rules under every row, and the header again at the top of every page. */
  ruled: boolean;
}

const CELL_PADDING = 2;

function rowHeight(doc: Doc, cells: readonly string[], layout: TableLayout, style: TextStyle): number {
  const inner = (k: number) => (layout.widths[k] ?? 0) - 2 * CELL_PADDING;
  return Math.max(...cells.map((cell, k) => heightOf(doc, cell, inner(k), style))) + 2 * CELL_PADDING;
}

function paintRow(
  doc: Doc,
  cursor: Cursor,
  cells: readonly string[],
  layout: TableLayout,
  style: TextStyle,
  height: number,
): void {
  let x = layout.x;
  cells.forEach((cell, k) => {
    const width = layout.widths[k] ?? 0;
    write(doc, cell, x + CELL_PADDING, cursor.y + CELL_PADDING, width - 2 * CELL_PADDING, style);
    x += width;
  });
  cursor.y += height;
  if (layout.ruled) {
    const right = layout.widths.reduce((sum, width) => sum + width, layout.x);
    doc.moveTo(layout.x, cursor.y).lineTo(right, cursor.y).lineWidth(0.5).strokeColor(COLOURS.rule).stroke();
  }
}

/** A header row and one row per entry; a row never splits, and ruled tables repeat their header. */
function drawTable(doc: Doc, cursor: Cursor, table: TableText, layout: TableLayout): void {
  const headerStyle = { size: layout.headerSize, face: 'bold' as const };
  const rowStyle = { size: layout.rowSize };
  const headerHeight = rowHeight(doc, table.header, layout, headerStyle);
  const first = table.rows[0];
  cursor.room(headerHeight + (first ? rowHeight(doc, first, layout, rowStyle) : 0));
  paintRow(doc, cursor, table.header, layout, headerStyle, headerHeight);
  for (const row of table.rows) {
    const height = rowHeight(doc, row, layout, rowStyle);
    if (cursor.room(height) && layout.ruled)
      paintRow(doc, cursor, table.header, layout, headerStyle, headerHeight);
    paintRow(doc, cursor, row, layout, rowStyle, height);
  }
}

function drawDates(doc: Doc, cursor: Cursor, dates: readonly string[], width: number): void {
  const column = width / dates.length;
  const heights = dates.map((date, k) =>
    write(doc, date, MARGINS.left + k * column, cursor.y, column, { size: 10, align: 'center' }),
  );
  cursor.y += Math.max(...heights) + 14;
}

function drawUserBox(doc: Doc, cursor: Cursor, userName: string, width: number): void {
  const style = { size: 18, colour: COLOURS.white, align: 'center' as const };
  setStyle(doc, style);
  const boxWidth = Math.min(width, Math.max(220, doc.widthOfString(userName) + 48));
  const textHeight = heightOf(doc, userName, boxWidth - 24, style);
  const x = MARGINS.left + (width - boxWidth) / 2;
  doc.rect(x, cursor.y, boxWidth, textHeight + 14).fill(COLOURS.dark);
  write(doc, userName, x + 12, cursor.y + 7, boxWidth - 24, style);
  cursor.y += textHeight + 14 + 22;
}

/** The device and cartridge columns side by side, each running on to the next pages if it must. */
function drawUseColumns(doc: Doc, cursor: Cursor, content: ReportContent, width: number): void {
  const left = { x: MARGINS.left, width: width * 0.35 };
  const right = { x: MARGINS.left + width - width * 0.55, width: width * 0.55 };
  const start = { page: cursor.page, y: cursor.y };
  const ends = (
    [
      [left, content.devices],
      [right, content.cartridges],
    ] as const
  ).map(([column, section]) => {
    cursor.moveTo(start.page, start.y);
    // Dates never wrap; the serial number takes what is left.
    setStyle(doc, { size: 12 });
    const date = doc.widthOfString('0000-00-00') + 2 * CELL_PADDING + 1;
    heading(doc, cursor, section.heading, column.x, column.width, 60);
    drawTable(doc, cursor, section.table, {
      x: column.x,
      widths: [column.width - 2 * date, date, date],
      headerSize: 8,
      rowSize: 12,
      ruled: false,
    });
    return { page: cursor.page, y: cursor.y };
  });
  const end = ends.reduce(Cursor.later);
  cursor.moveTo(end.page, end.y + 24);
}

/** A value in the size of the figures, followed on its baseline by its unit in smaller type. */
function writeValue(doc: Doc, value: string, unit: string, x: number, baseline: number, width: number): void {
  setStyle(doc, { size: 16, colour: COLOURS.white });
  doc.text(value, x, baseline, { width, baseline: 'alphabetic', lineBreak: false });
  const valueWidth = doc.widthOfString(value);
  setStyle(doc, { size: 9, colour: COLOURS.white });
  doc.text(unit, x + valueWidth, baseline, {
    width: Math.max(1, width - valueWidth),
    baseline: 'alphabetic',
    lineBreak: false,
  });
}

function drawProgram(doc: Doc, cursor: Cursor, program: ReportContent['program'], width: number): void {
  heading(doc, cursor, program.heading, MARGINS.left, width, 70);
  const pad = 8;
  const title = { size: HEADING_SIZE, colour: COLOURS.white };
  const small = { size: 8, colour: COLOURS.white };
  setStyle(doc, title);
  const first = Math.min(
    width * 0.34,
    Math.max(100, ...program.rows.map((row) => doc.widthOfString(row.title) + 2 * pad + 2)),
  );
  const rest = width - first;
  const widths = [first, rest * 0.14, rest * 0.25, rest * 0.25, rest * 0.36];
  const inner = (k: number) => (widths[k] ?? 0) - 2 * pad;
  const valueHeight = heightOf(doc, '0', width, { size: 16 });
  for (const row of program.rows) {
    const valued = [row.program, row.duration, row.frequency];
    const labelHeight = Math.max(...valued.map((cell, k) => heightOf(doc, cell.label, inner(k + 1), small)));
    const notes = row.notes.join('\n');
    const height =
      Math.max(
        heightOf(doc, row.title, inner(0), title),
        labelHeight + valueHeight,
        heightOf(doc, notes, inner(4), small),
      ) +
      2 * pad;
    cursor.room(height + 3);
    const top = cursor.y;
    doc.rect(MARGINS.left, top, width, height).fill(COLOURS.dark);
    let x = MARGINS.left;
    write(doc, row.title, x + pad, top + pad, inner(0), title);
    x += widths[0] ?? 0;
    valued.forEach((cell, k) => {
      write(doc, cell.label, x + pad, top + pad, inner(k + 1), small);
      writeValue(
        doc,
        cell.value,
        cell.unit,
        x + pad,
        top + pad + labelHeight + valueHeight * 0.8,
        inner(k + 1),
      );
      x += widths[k + 1] ?? 0;
    });
    write(doc, notes, x + pad, top + pad, inner(4), small);
    // The white gap to the next row is the thick rule between the rows.
    cursor.y = top + height + 3;
  }
  cursor.y += 20;
}

function drawSummary(doc: Doc, cursor: Cursor, summary: ReportContent['summary'], width: number): void {
  const cell = width / summary.cells.length;
  const labelStyle = { size: 9, align: 'center' as const };
  const labelHeight = Math.max(...summary.cells.map((c) => heightOf(doc, c.label, cell - 16, labelStyle)));
  const valueHeight = heightOf(doc, '0', cell, { size: 22 });
  const height = labelHeight + valueHeight + 30;
  heading(doc, cursor, summary.heading, MARGINS.left, width, height);
  const top = cursor.y;
  doc.rect(MARGINS.left, top, width, height).fill(COLOURS.lightGrey);
  summary.cells.forEach((c, k) => {
    const x = MARGINS.left + k * cell;
    write(doc, c.label, x + 8, top + 10, cell - 16, labelStyle);
    const valueTop = top + 14 + labelHeight;
    const last = k === summary.cells.length - 1;
    if (last) doc.rect(x + 16, valueTop, cell - 32, valueHeight + 6).fill(COLOURS.darkGrey);
    write(doc, c.value, x, valueTop + 3, cell, {
      size: 22,
      align: 'center',
      colour: last ? COLOURS.white : COLOURS.text,
    });
  });
  cursor.y = top + height;
}

function drawDays(doc: Doc, cursor: Cursor, days: TableText, width: number): void {
  const shares = [0.11, 0.12, 0.11, 0.11, 0.1, 0.25, 0.2];
  drawTable(doc, cursor, days, {
    x: MARGINS.left,
    widths: shares.map((share) => share * width),
    headerSize: 7,
    rowSize: 7,
    ruled: true,
  });
}

/** Logo in the header band and the page line and disclaimer in the footer, on every page. */
function drawPageFrames(doc: Doc, content: ReportContent, logo: unknown, width: number): void {
  const { count } = doc.bufferedPageRange();
  const disclaimerStyle = { size: 7 };
  for (let page = 0; page < count; page += 1) {
    doc.switchToPage(page);
    // The frames sit in the margins: no text there may start a new page.
    doc.page.margins = { ...MARGINS, top: 0, bottom: 0 };
    doc.image(logo as Buffer, MARGINS.left, 6, { width: LOGO_WIDTH });
    const line = pageLine(content.footer, page + 1, count);
    setStyle(doc, { size: 9, face: 'bold' });
    const boldWidth = doc.widthOfString(line);
    setStyle(doc, { size: 9 });
    const lineWidth = boldWidth + doc.widthOfString(content.footer.reference);
    const top = doc.page.height - MARGINS.bottom + 4;
    const x = MARGINS.left + Math.max(0, (width - lineWidth) / 2);
    setStyle(doc, { size: 9, face: 'bold' });
    doc.text(line, x, top, { lineBreak: false });
    setStyle(doc, { size: 9 });
    doc.text(content.footer.reference, x + boldWidth, top, { lineBreak: false });
    setStyle(doc, disclaimerStyle);
    // Never below the page: the text stops at its edge rather than open a page of its own.
    doc.text(content.footer.disclaimer, MARGINS.left, top + 16, {
      width,
      align: 'center',
      lineGap: DISCLAIMER_LINE_GAP,
      height: doc.page.height - top - 18,
    });
    doc.page.margins = { ...MARGINS };
  }
}

/** The report as PDF bytes: first part (dates, user, devices, cartridges, program, summary), then the days. */
export async function drawReport(
  content: ReportContent,
  logoBytes: Uint8Array,
  fonts: ReportFonts,
): Promise<Uint8Array> {
  // The PDF library and its font code load with the first report, not with the window.
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({ bufferPages: true, margins: MARGINS, autoFirstPage: true });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  try {
    doc.registerFont('regular', Buffer.from(fonts.regular));
    doc.registerFont('bold', Buffer.from(fonts.bold));
    doc.font('regular');
  } catch (error) {
    throw new ReportError('fonts', `the report's fonts cannot be read: ${errorText(error)}`, {
      cause: error,
    });
  }
  let logo: unknown;
  try {
    logo = (doc as Doc & { openImage(src: Buffer): unknown }).openImage(Buffer.from(logoBytes));
  } catch (error) {
    throw new ReportError('logo', `the logo is not a picture the report can show: ${errorText(error)}`, {
      cause: error,
    });
  }
  const width = doc.page.width - MARGINS.left - MARGINS.right;
  const cursor = new Cursor(doc);
  drawDates(doc, cursor, content.dates, width);
  drawUserBox(doc, cursor, content.userName, width);
  drawUseColumns(doc, cursor, content, width);
  drawProgram(doc, cursor, content.program, width);
  drawSummary(doc, cursor, content.summary, width);
  cursor.nextPage();
  drawDays(doc, cursor, content.days, width);
  drawPageFrames(doc, content, logo, width);
  doc.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}
