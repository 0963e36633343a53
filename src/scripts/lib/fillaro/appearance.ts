import type { Dict, LexavoLib, PDFDocument, PDFValue, Stream } from './lib';

/** Font resource name to object number, from the AcroForm's /DR /Font. */
export type FontMap = Map<string, number>;

export function build_font_map(lib: LexavoLib, doc: PDFDocument): FontMap {
  const fonts: FontMap = new Map();
  const form = doc.acroForm;
  const dr = lib.isDict(form) ? form.get('DR') : undefined;
  const font = lib.isDict(dr) ? dr.get('Font') : undefined;
  if (!lib.isDict(font)) return fonts;
  for (const [name, value] of font.map) if (lib.isRef(value)) fonts.set(name, value.num);
  return fonts;
}

/** Every character above 127 becomes a backslash and its octal code; others stay. */
export function toOctalString(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += code > 127 ? '\\' + code.toString(8) : text[i];
  }
  return out;
}

interface FontChoice {
  font: string;
  size: string;
}

/** Font and size from /DA: the first two pieces, or the two operands of Tf when /DA sets the colour first. */
export function font_from_da(lib: LexavoLib, da: PDFValue | undefined): FontChoice {
  if (!lib.isString(da)) return { font: '/Helv', size: '9' };
  const pieces = da.split(' ');
  if (!pieces[0].startsWith('/')) {
    const tokens = da.split(/[\s]+/).filter(Boolean);
    const tf = tokens.indexOf('Tf');
    if (tf >= 2 && tokens[tf - 2].startsWith('/')) return usable({ font: tokens[tf - 2], size: tokens[tf - 1] });
  }
  return usable({ font: pieces[0], size: pieces[1] ?? '9' });
}

/** A /DA that names no font (empty, or colour only) still needs a font to draw with. */
function usable(choice: FontChoice): FontChoice {
  const font = /^\/[^\s]+$/.test(choice.font) ? choice.font : '/Helv';
  const size = choice.size !== '' && Number.isFinite(Number(choice.size)) ? choice.size : '9';
  return { font, size };
}

/** Size 0 asks for automatic sizing: the text is fitted to the box's height, at most 12 points. */
function drawn_size(lib: LexavoLib, size: string, height: number): string {
  if (Number(size) !== 0) return size;
  return lib.number_text(Math.max(1, Math.min(12, Math.round((height - 4) * 10) / 10)));
}

function rect_size(lib: LexavoLib, doc: PDFDocument, node: Dict): { w: number; h: number } {
  const rect = lib.isRef(node.get('Rect')) ? doc.fetch(node.get('Rect') as PDFValue) : node.get('Rect');
  if (!lib.isArray(rect) || rect.length < 4 || !rect.slice(0, 4).every((x) => lib.isNum(x))) {
    throw new Error('Text field has no valid /Rect: ' + JSON.stringify(rect));
  }
  const r = rect as number[];
  return { w: r[2] - r[0], h: r[3] - r[1] };
}

function content_lines(lib: LexavoLib, w: number, h: number, choice: FontChoice, text: string): string {
  const escaped = text.replace(/[\\()]/g, (c) => '\\' + c);
  const lines = [
    '/Tx BMC',
    'q',
    `1 1 ${lib.number_text(w)} ${lib.number_text(h)} re`,
    'W',
    'n',
    'BT',
    `${choice.font} ${drawn_size(lib, choice.size, h)} Tf`,
    '0 g',
    '2 6.5 Td',
    `(${escaped}) Tj`,
    'ET',
    'Q',
    'EMC',
  ];
  return lines.map((line) => line + '\n').join('');
}

/** Characters the single-byte font cannot show are drawn as question marks. */
function drawable(text: string): string {
  return text.replace(/[^\u0000-\u00ff]/g, '?');
}

/** A font for the appearance: the AcroForm's own when /DR lists it, Helvetica otherwise. */
function font_resource(lib: LexavoLib, fonts: FontMap, name: string): PDFValue {
  const num = fonts.get(name);
  if (num !== undefined) return new lib.Ref(num, 0);
  return lib.newDict([
    ['Type', lib.newName('Font')],
    ['Subtype', lib.newName('Type1')],
    ['BaseFont', lib.newName('Helvetica')],
    ['Encoding', lib.newName('WinAnsiEncoding')],
  ]);
}

/**
 * The normal appearance of a text widget showing `text`, as a new form XObject, drawn for the
 * widget's own /Rect; a widget without /DA of its own takes its field's.
 */
export function text_appearance(
  lib: LexavoLib,
  doc: PDFDocument,
  widget: Dict,
  fonts: FontMap,
  text: string,
  field: Dict = widget,
): Stream {
  const { w, h } = rect_size(lib, doc, widget);
  const choice = font_from_da(lib, widget.get('DA') ?? field.get('DA'));
  const resource_name = choice.font.replace(/^\//, '');
  const content = toOctalString(content_lines(lib, w, h, choice, drawable(text)));
  const font_dict = lib.newDict([[resource_name, font_resource(lib, fonts, resource_name)]]);
  return lib.newStream(
    [
      ['BBox', [0, 0, w, h]],
      ['Subtype', lib.newName('Form')],
      ['Type', lib.newName('XObject')],
      ['FormType', 1],
      ['Matrix', [1, 0, 0, 1, 0, 0]],
      ['Resources', lib.newDict([['Font', font_dict]])],
    ],
    lib.str2buf(content),
  );
}
