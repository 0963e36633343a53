import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as lexavo from '../../src/scripts/lib/lexavo';
import { Dict, Name, parse, Ref, Stream, type PDFValue } from '../../src/scripts/lib/lexavo';
import * as fillaro_module from '../../src/scripts/lib/fillaro';
import { fillaro, list_fields, transform, type FieldValuesInput } from '../../src/scripts/lib/fillaro';
import { FIRST_FIELD, form_pdf, widget, type FormOptions } from './form_builder';
import { latin1 } from '../../tools/dev/PdfBuilder';
import { message_of } from './thrown';

/**
 * The results of one fill, which belong together: offsets in update count from the end of
 * template, and doc is parsed from out.
 */
interface Filled {
  template: Uint8Array;
  out: Uint8Array;
  /** Everything the update appended, as text. */
  update: string;
  doc: lexavo.PDFDocument;
  /**
   * Takes the position in the list given to fill, not an object number: with the first field at
   * object 10, field(3) reads object 13.
   */
  field(i: number): Dict;
  get(ref: PDFValue): PDFValue;
}

/**
 * The update is whatever follows the template's length, which relies on transform keeping the
 * template as an exact prefix; a test further down checks that. Latin-1 keeps one character per
 * byte, so an index into update plus the template's length is a file offset.
 */
function fill(fields: string[], values: FieldValuesInput, options?: FormOptions): Filled {
  const template = form_pdf(fields, options);
  const out = transform(template, values);
  const doc = parse(out);
  return {
    template,
    out,
    update: latin1(out.subarray(template.length)),
    doc,
    field: (i) => doc.fetch(new Ref(FIRST_FIELD + i, 0)) as Dict,
    get: (ref) => doc.fetch(ref),
  };
}

/**
 * PDF names are objects, so they are unwrapped to compare with plain strings. Other values pass
 * through, which lets a missing entry show as undefined.
 */
const name_of = (value: PDFValue | undefined) => (value instanceof Name ? value.name : value);

describe('matching field values to fields', () => {
  it.each<[string, FieldValuesInput, unknown]>([
    ['the first value for the plain name', { Field: ['x', 'y'] }, 'x'],
    ['no value when the list is empty', { Field: [] }, 'old'],
    ['no value when the name is absent', { Other: ['x'] }, 'old'],
  ])('%s', (_, values, expected) => {
    expect(
      fill([widget('Tx', 'Field', '/V (old)')], values)
        .field(0)
        .get('V'),
    ).toBe(expected);
  });

  it('gives Name[i] the i-th value, and Name[01] none', () => {
    // Field and Field[0] both take entry 0, and Field[1] takes entry 1. Field[01] keeps its old
    // value because of the leading zero, and Field[2] keeps it because entry 2 is undefined.
    const fields = ['Field', 'Field[1]', 'Field[01]', 'Field[2]', 'Field[0]'].map((t) => widget('Tx', t, '/V (old)'));
    const filled = fill(fields, { Field: ['zero', 'one', undefined] });
    expect([0, 1, 2, 3, 4].map((i) => filled.field(i).get('V'))).toEqual(['zero', 'one', 'old', 'old', 'zero']);
  });

  it('matches an exact indexed name before its base name', () => {
    // Both keys could serve this field: the base name A would give it 'a1', its entry 1. The full
    // name has to win.
    const filled = fill([widget('Tx', 'A[1]')], { 'A[1]': ['exact'], A: ['a0', 'a1'] });
    expect(filled.field(0).get('V')).toBe('exact');
  });

  it('matches a name written as UTF-16', () => {
    // The byte order mark FEFF is followed by five two-byte units that spell the key used in the
    // values below, so names must be decoded before they are compared.
    const t = '<FEFF0047007200F600DF0065>';
    const field = `<< /Type /Annot /FT /Tx /T ${t} /Rect [0 0 50 20] >>`;
    expect(
      fill([field], { Größe: ['big'] })
        .field(0)
        .get('V'),
    ).toBe('big');
  });

  it('leaves an empty base name to a field named only by an index', () => {
    // '[1]' splits into an empty base name and index 1, so it takes the second entry under the
    // empty key.
    expect(
      fill([widget('Tx', '[1]')], { '': ['a', 'b'] })
        .field(0)
        .get('V'),
    ).toBe('b');
  });
});

describe('text fields', () => {
  // Object 99 serves as a marker for the old appearance: a reference to it after filling means
  // that nothing was drawn, and any other reference means it was replaced.
  const field = widget('Tx', 'Field', '/DA (/Helv 12 Tf 0 g) /AP << /N 99 0 R >>');

  it('draws an appearance from /Rect and /DA and refers to it from /AP', () => {
    const filled = fill([field], { Field: ['Grün'] });
    const node = filled.field(0);
    expect(node.get('V')).toBe('Grün');
    const ap = node.get('AP') as Dict;
    // The old /AP is replaced as a whole by one with a normal appearance only.
    expect([...ap.map.keys()]).toEqual(['N']);
    const stream = filled.get(ap.get('N') as PDFValue) as Stream;
    // The text sits inside the marked content pair BMC and EMC, with the clip kept local by q and
    // Q. The ü has code 252 and is written as the octal escape \374, which keeps the content plain
    // ASCII.
    expect(latin1(stream.content as Uint8Array)).toBe(
      '/Tx BMC\nq\n1 1 200 20 re\nW\nn\nBT\n/Helv 12 Tf\n0 g\n2 6.5 Td\n(Gr\\374n) Tj\nET\nQ\nEMC\n',
    );
    // The map keeps insertion order, so this fixes the order in which the keys are written as well
    // as the set of keys.
    expect([...stream.map.keys()]).toEqual(['BBox', 'Subtype', 'Type', 'FormType', 'Matrix', 'Resources', 'Length']);
    expect(stream.map.get('BBox')).toEqual([0, 0, 200, 20]);
    expect(stream.map.get('Matrix')).toEqual([1, 0, 0, 1, 0, 0]);
    const font = ((stream.map.get('Resources') as Dict).get('Font') as Dict).get('Helv') as Ref;
    // Object 5 is the font that the form already offers as Helv. The appearance refers to it
    // instead of bringing a copy.
    expect([font.num, font.gen]).toEqual([5, 0]);
    expect(filled.update).toMatch(/\n\/Length \d+\n>>\nstream\n\/Tx BMC/);
    // The appearance stream has to be appended before the field that refers to it.
    expect(filled.update.indexOf('/Tx BMC')).toBeLessThan(filled.update.indexOf(`${FIRST_FIELD} 0 obj`));
  });

  it.each<[string, string | number, string, string]>([
    ['the empty text, showing nothing', '', '/V ()', '() Tj'],
    ['the number 0 as 0', 0, '/V (0)', '(0) Tj'],
  ])('draws a new appearance for %s in place of the old one', (_, value, written, shown) => {
    const filled = fill([field], { Field: [value] });
    expect(filled.update).toContain(written);
    const ap = (filled.field(0).get('AP') as Dict).get('N') as Ref;
    expect(ap).not.toEqual(new Ref(99, 0));
    expect(latin1((filled.get(ap) as Stream).content as Uint8Array)).toContain(`\n${shown}\n`);
  });

  // Content and /V are encoded separately. The euro sign has no single-byte code here, so the
  // content shows '?', while /V keeps it as UTF-16 with a byte order mark: 00 61 for a, then 20
  // AC.
  it.each<[string, string | number | boolean, string, string]>([
    ['a closing parenthesis', 'a)b', '(a\\)b) Tj', '/V (a\\)b)'],
    ['a backslash', 'a\\b', '(a\\\\b) Tj', '/V (a\\\\b)'],
    ['a number', 2.5, '(2.5) Tj', '/V (2.5)'],
    ['true', true, '(true) Tj', '/V (true)'],
    ['a character above 255', 'a€', '(a?) Tj', '/V (\xfe\xff\x00a\x20\xac)'],
  ])('writes %s into the content and /V', (_, value, content, v) => {
    const filled = fill([field], { Field: [value] });
    expect(filled.update).toContain(content);
    expect(filled.update).toContain(v);
  });

  it.each<[string, string, string, string]>([
    ['no /DA draws with /Helv at 9', '', '/Helv 9 Tf', 'Helv'],
    ['a /DA that sets the colour first still finds the font', '/DA (0 g /Helv 11 Tf)', '/Helv 11 Tf', 'Helv'],
    ['size 0 is fitted to the height', '/DA (/Helv 0 Tf 0 g)', '/Helv 12 Tf', 'Helv'],
    ['a font missing from /DR gets Helvetica', '/DA (/Cour 10 Tf 0 g)', '/Cour 10 Tf', 'Cour'],
  ])('%s', (_, da, tf, resource) => {
    const filled = fill([widget('Tx', 'Field', da)], { Field: ['v'] });
    // The font operator must come first after BT even when /DA names the colour first, as in the
    // second case.
    expect(filled.update).toContain(`\nBT\n${tf}\n`);
    const stream = filled.get((filled.field(0).get('AP') as Dict).get('N') as PDFValue) as Stream;
    const font = ((stream.map.get('Resources') as Dict).get('Font') as Dict).get(resource);
    // A font known to the form is referred to. An unknown one gets a dictionary of its own under
    // the name that /DA uses, so that the Tf operator still finds its resource.
    if (resource === 'Helv') expect(font).toEqual(new Ref(5, 0));
    else expect(name_of((font as Dict).get('BaseFont'))).toBe('Helvetica');
  });

  it('fails clearly on a text field without a usable /Rect', () => {
    const bad = '<< /Type /Annot /FT /Tx /T (Field) >>';
    // The word undefined in the message is the missing /Rect itself; an unusable value would be
    // quoted there.
    expect(message_of(() => transform(form_pdf([bad]), { Field: ['v'] }))).toBe('Text field has no valid /Rect: undefined');
  });
});

describe('check boxes, choices, signatures and other types', () => {
  it.each<[string | number | boolean, string]>([
    ['x', 'Yes'],
    ['false', 'Yes'],
    [true, 'Yes'],
    [1, 'Yes'],
    [false, 'Off'],
    [0, 'Off'],
    ['', 'Off'],
    [Number.NaN, 'Off'],
    ['Off', 'Off'],
    ['off', 'Yes'],
  ])('a check box given %j becomes %s', (value, state) => {
    const node = fill([widget('Btn', 'Box', '/AS /Off')], { Box: [value] }).field(0);
    expect(['DV', 'V', 'AS'].map((k) => name_of(node.get(k)))).toEqual([state, state, state]);
    expect([...node.map.keys()].slice(-3)).toEqual(['AS', 'DV', 'V']);
  });

  it.each<[string, string, string]>([
    ['its own on-state name', '/AP << /N << /On 8 0 R /Off 9 0 R >> >>', 'On'],
    ['an on-state listed after Off', '/AP << /N << /Off 9 0 R /Ja 8 0 R >> >>', 'Ja'],
    ['Yes when the appearance names no on-state', '/AP << /N 8 0 R >>', 'Yes'],
  ])('a check box turned on takes %s', (_, ap, state) => {
    // Objects 8 and 9 exist so that the references in /AP lead somewhere. In the last case /N is a
    // single reference and not a dictionary of states, so there is no name to take and Yes is
    // used.
    const node = fill(
      [widget('Btn', 'Box', ap)],
      { Box: [true] },
      {
        extra_objects: [
          [8, '<< >>'],
          [9, '<< >>'],
        ],
      },
    ).field(0);
    expect(name_of(node.get('AS'))).toBe(state);
    // Turning the same box off gives Off in every case, whatever its on-state is called.
    const off = fill(
      [widget('Btn', 'Box', ap)],
      { Box: [false] },
      {
        extra_objects: [
          [8, '<< >>'],
          [9, '<< >>'],
        ],
      },
    ).field(0);
    expect(name_of(off.get('AS'))).toBe('Off');
  });

  it("sets a choice field's /V to the value text", () => {
    // Size has no /Opt and still takes its value, with the number 3 stored as the text '3'.
    const filled = fill([widget('Ch', 'Colour', '/Opt [(Cyan) (Magenta)]'), widget('Ch', 'Size')], { Colour: ['Magenta'], Size: [3] });
    expect([filled.field(0).get('V'), filled.field(1).get('V')]).toEqual(['Magenta', '3']);
  });

  it("removes a list box's selected indexes, which would show the old choice beside the new /V", () => {
    const filled = fill([widget('Ch', 'List', '/Opt [(Cyan) (Magenta)] /V (Cyan) /I [0]')], { List: ['Magenta'] });
    expect([filled.field(0).get('V'), filled.field(0).has('I')]).toEqual(['Magenta', false]);
  });

  it('leaves a signature field alone even when its name has a value', () => {
    const filled = fill([widget('Sig', 'Signature')], { Signature: ['x'] });
    // The update contains an object only if it was rewritten, so a missing object header proves
    // that the field was not touched.
    expect(filled.update).not.toContain(`${FIRST_FIELD} 0 obj`);
  });

  it('fails on a field type it does not know', () => {
    expect(message_of(() => transform(form_pdf([widget('Foo', 'F')]), { F: ['x'] }))).toBe('Unsupported input type Foo');
    // An unknown type matters only once a value matches the field. With values for G alone, the
    // same form goes through.
    expect(transform(form_pdf([widget('Foo', 'F')]), { G: ['x'] })).toBeInstanceOf(Uint8Array);
  });

  it('takes the type a widget inherits from its parent field', () => {
    // The kid has a /T of its own and so counts as a field named Kid, but it has no /FT and must
    // look that up through /Parent. The value for Parent is there to show that it ends up nowhere.
    const kid = `<< /Type /Annot /T (Kid) /Parent ${FIRST_FIELD} 0 R /Rect [0 0 10 10] >>`;
    const parent = `<< /FT /Btn /T (Parent) /Kids [${FIRST_FIELD + 1} 0 R] >>`;
    const filled = fill([parent, kid], { Kid: [true], Parent: [true] }, { top_fields: [FIRST_FIELD] });
    expect(name_of(filled.field(1).get('V'))).toBe('Yes');
    expect(filled.field(0).get('V')).toBeUndefined();
  });
});

describe('visiting the fields', () => {
  it('passes kids with /T on, breadth first, and never the parent itself', () => {
    const parent = `<< /FT /Tx /T (Parent) /Kids [${FIRST_FIELD + 1} 0 R ${FIRST_FIELD + 2} 0 R] >>`;
    const filled = fill(
      [parent, widget('Tx', 'Child'), `<< /FT /Tx /T (NoType) /Rect [0 0 9 9] >>`],
      { Parent: ['p'], Child: ['c'], NoType: ['n'] },
      { top_fields: [FIRST_FIELD] },
    );
    expect([0, 1, 2].map((i) => filled.field(i).get('V'))).toEqual([undefined, 'c', 'n']);
  });

  it.each<[string, FormOptions['acroform']]>([
    ['in the AcroForm', 'ref'],
    ['on the pages, without an AcroForm', 'none'],
  ])('lists and fills a merged field and widget without /Type %s', (_, acroform) => {
    const no_type = '<< /Subtype /Widget /FT /Tx /T (Bare) /Rect [0 0 90 20] /P 3 0 R >>';
    const filled = fill([no_type], { Bare: ['filled'] }, { acroform });
    expect(list_fields(filled.template)).toEqual(new Map([['Bare', [{ type: 'string' }]]]));
    expect(filled.field(0).get('V')).toBe('filled');
    expect(filled.field(0).get('AP')).toBeInstanceOf(Dict);
  });

  it('visits a field that lists itself among its kids only once', () => {
    // The first kid is the field itself. A walk that didn't remember what it had visited would go
    // round in this loop and never finish.
    const looping = `<< /FT /Tx /T (Loop) /Kids [${FIRST_FIELD} 0 R ${FIRST_FIELD + 1} 0 R] >>`;
    const filled = fill([looping, widget('Tx', 'Child')], { Child: ['c'] }, { top_fields: [FIRST_FIELD] });
    expect(filled.field(1).get('V')).toBe('c');
  });

  it('searches the pages when the document has no AcroForm', () => {
    const filled = fill([widget('Tx', 'Field')], { Field: ['found'] }, { acroform: 'none' });
    expect(filled.field(0).get('V')).toBe('found');
    // Without an AcroForm there is no dictionary to carry the flag, so none may be written.
    expect(filled.update).not.toContain('NeedAppearances');
    expect(list_fields(filled.template)).toEqual(new Map([['Field', [{ type: 'string' }]]]));
  });

  it("requires a page's /Annots to be a reference when there is no AcroForm", () => {
    // With inline annotations the search through the pages stops at an assertion; it does not fall
    // back to reading the array directly.
    const template = form_pdf([widget('Tx', 'F')], { acroform: 'none', annots: 'inline' });
    expect(message_of(() => transform(template, { F: ['x'] }))).toBe('Assertion failed');
  });
});

describe('fields whose widgets are their kids', () => {
  // Without a /T such a kid is one of the field's widgets and not a field in its own right. The
  // extra text can override what it would inherit.
  const kid = (rect: string, extra = '') => `<< /Type /Annot /Subtype /Widget /Parent ${FIRST_FIELD} 0 R /Rect [${rect}] ${extra} >>`;
  // The on-state's name is a parameter because widgets of one field may each use a different one.
  // The references need objects 8 and 9 from with_states.
  const states = (on: string) => `/AP << /N << /${on} 8 0 R /Off 9 0 R >> >>`;
  const with_states: FormOptions = {
    top_fields: [FIRST_FIELD],
    extra_objects: [
      [8, '<< >>'],
      [9, '<< >>'],
    ],
  };
  // Puts the field first and the kids after it, so kid i has object number FIRST_FIELD + 1 + i.
  // Two kids turn KIDS into '/Kids [11 0 R 12 0 R]'. Only the first KIDS in the text is replaced.
  const group = (field: string, kids: string[], options: FormOptions = with_states) => {
    const refs = kids.map((_, i) => `${FIRST_FIELD + 1 + i} 0 R`).join(' ');
    return { fields: [field.replace('KIDS', `/Kids [${refs}]`), ...kids], options };
  };

  it('lists such a field once under its name, and its widgets not at all', () => {
    const { fields, options } = group('<< /FT /Tx /T (Both) KIDS >>', [kid('0 0 10 10'), kid('20 0 40 10')]);
    expect(list_fields(form_pdf(fields, options))).toEqual(new Map([['Both', [{ type: 'string' }]]]));
  });

  it("sets a text field's /V on the field and draws each widget for its own /Rect", () => {
    const { fields, options } = group('<< /FT /Tx /T (Both) /DA (/Helv 11 Tf 0 g) KIDS >>', [
      kid('100 200 300 220'),
      kid('0 0 50 30', '/DA (/Helv 7 Tf 0 g)'),
    ]);
    const filled = fill(fields, { Both: ['é'] }, options);
    expect(filled.field(0).get('V')).toBe('\xfe\xff\x00\xe9');
    // The field has no /Rect of its own, so there is nothing to draw on it; the appearances belong
    // to its widgets.
    expect(filled.field(0).get('AP')).toBeUndefined();
    // The boxes start at 0 0 and take only their size from /Rect: 100 200 300 220 becomes 200 by
    // 20.
    const drawn = [1, 2].map((i) => filled.get((filled.field(i).get('AP') as Dict).get('N') as PDFValue) as Stream);
    expect(drawn.map((s) => s.map.get('BBox'))).toEqual([
      [0, 0, 200, 20],
      [0, 0, 50, 30],
    ]);
    // The first widget has no /DA and inherits size 11 from the field, while the second one's own
    // size 7 takes precedence.
    expect(drawn.map((s) => /\/Helv \d+ Tf/.exec(latin1(s.content as Uint8Array))?.[0])).toEqual(['/Helv 11 Tf', '/Helv 7 Tf']);
  });

  it.each<[string, boolean, string[], string]>([
    ['on', true, ['On', 'Ja'], 'On'],
    ['off', false, ['Off', 'Off'], 'Off'],
  ])('turns a check box %s: each widget to its own on-state or Off', (_, value, as, v) => {
    const { fields, options } = group('<< /FT /Btn /T (Box) KIDS >>', [kid('0 0 9 9', states('On')), kid('20 0 29 9', states('Ja'))]);
    const filled = fill(fields, { Box: [value] }, options);
    // The field can hold just one state name although its widgets differ, so it takes that of the
    // first widget.
    expect([name_of(filled.field(0).get('V')), name_of(filled.field(0).get('DV'))]).toEqual([v, v]);
    expect([1, 2].map((i) => name_of(filled.field(i).get('AS')))).toEqual(as);
  });

  it.each<[string | boolean, string[], string]>([
    ['No', ['Off', 'No'], 'No'],
    ['Yes', ['Yes', 'Off'], 'Yes'],
    [true, ['Yes', 'No'], 'Yes'],
    ['x', ['Yes', 'No'], 'Yes'],
    ['Off', ['Off', 'Off'], 'Off'],
    [false, ['Off', 'Off'], 'Off'],
  ])('turns a check box with on-states Yes and No given %j to %j', (value, as, v) => {
    const { fields, options } = group('<< /FT /Btn /T (Box) KIDS >>', [kid('0 0 9 9', states('Yes')), kid('20 0 29 9', states('No'))]);
    const filled = fill(fields, { Box: [value] }, options);
    expect([name_of(filled.field(0).get('V')), name_of(filled.field(0).get('DV'))]).toEqual([v, v]);
    expect([1, 2].map((i) => name_of(filled.field(i).get('AS')))).toEqual(as);
  });

  // The group starts with A chosen, so a test also sees a widget being switched off. Two kids
  // share the on-state B and therefore have to switch together.
  const radio = (opt = '') =>
    group(`<< /FT /Btn /Ff 49152 /T (Pick) /V /A ${opt} KIDS >>`, [
      kid('0 0 9 9', `/AS /A ${states('A')}`),
      kid('20 0 29 9', `/AS /Off ${states('B')}`),
      kid('40 0 49 9', `/AS /Off ${states('B')}`),
    ]);

  it.each<[string, FieldValuesInput, string, string[], string]>([
    ['the value naming an on-state', { Pick: ['B'] }, '', ['Off', 'B', 'B'], 'B'],
    [
      "an export value of /Opt, whose kid's on-state is set",
      { Pick: ['Second'] },
      '/Opt [(First) <FEFF005300650063006F006E0064> (Third)]',
      ['Off', 'B', 'B'],
      'B',
    ],
    ['a value that is not truthy', { Pick: [''] }, '', ['Off', 'Off', 'Off'], 'Off'],
    ['false', { Pick: [false] }, '', ['Off', 'Off', 'Off'], 'Off'],
    ['the text Off', { Pick: ['Off'] }, '/Opt [(First) (Second) (Third)]', ['Off', 'Off', 'Off'], 'Off'],
  ])('sets a radio group from %s', (_, values, opt, as, v) => {
    const { fields, options } = radio(opt);
    const filled = fill(fields, values, options);
    expect([name_of(filled.field(0).get('V')), name_of(filled.field(0).get('DV'))]).toEqual([v, v]);
    expect([1, 2, 3].map((i) => name_of(filled.field(i).get('AS')))).toEqual(as);
  });

  it.each<[string | boolean, string]>([
    ['C', 'C'],
    [true, 'true'],
  ])('refuses the radio value %j, which names no choice, listing the choices', (value, text) => {
    const { fields, options } = radio();
    expect(message_of(() => transform(form_pdf(fields, options), { Pick: [value] }))).toBe(
      `Radio button group Pick has no choice "${text}"; its choices are "A", "B"`,
    );
  });

  it.each<[string, string, string[]]>([
    ['its on-states', '', ['A', 'B']],
    ['the export values of /Opt, one per on-state', '/Opt [(First) <FEFF005300650063006F006E0064> (Third)]', ['First', 'Second']],
  ])('lists a radio group with %s as options, each of which fills it', (_, opt, listed) => {
    const { fields, options } = radio(opt);
    const template = form_pdf(fields, options);
    expect(list_fields(template).get('Pick')).toEqual([{ type: 'boolean', options: listed }]);
    const states = listed.map((option) =>
      name_of((parse(transform(template, { Pick: [option] })).fetch(new Ref(FIRST_FIELD, 0)) as Dict).get('V')),
    );
    expect(states).toEqual(['A', 'B']);
  });

  it('writes an inline widget kid with its field', () => {
    // The kid stands directly in the /Kids array and has no object number, so its new state can be
    // saved only by rewriting the field around it.
    const field = `<< /FT /Btn /T (Box) /Kids [${kid('0 0 9 9', states('On'))}] >>`;
    const filled = fill([field], { Box: [true] }, with_states);
    expect(name_of(((filled.field(0).get('Kids') as PDFValue[])[0] as Dict).get('AS'))).toBe('On');
  });

  it('keeps the old walk when some kid has a name of its own', () => {
    // One named kid is enough for the parent to stop counting as a field with widgets. The
    // parent's value then goes nowhere, and the unnamed kid is passed over.
    const { fields, options } = group('<< /FT /Tx /T (Parent) KIDS >>', [widget('Tx', 'Named'), kid('0 0 9 9')]);
    const filled = fill(fields, { Parent: ['p'], Named: ['n'] }, options);
    expect([0, 1, 2].map((i) => filled.field(i).get('V'))).toEqual([undefined, 'n', undefined]);
    expect([...list_fields(filled.template).keys()]).toEqual(['Named']);
  });

  it('keeps breadth-first order between merged fields and fields with widget kids', () => {
    const parent = `<< /T (Group) /Kids [${FIRST_FIELD + 1} 0 R ${FIRST_FIELD + 2} 0 R] >>`;
    const with_kids = `<< /FT /Tx /T (Kids) /Kids [${FIRST_FIELD + 3} 0 R] >>`;
    const fields = [parent, widget('Tx', 'First'), with_kids, kid('0 0 9 9'), widget('Tx', 'Last')];
    const list = list_fields(form_pdf(fields, { top_fields: [FIRST_FIELD, FIRST_FIELD + 4] }));
    // The walk works as a queue: it starts with Group and Last, and Group's kids join at the end.
    // Last therefore comes before First and Kids.
    expect([...list.keys()]).toEqual(['Last', 'First', 'Kids']);
  });
});

describe('what filling leaves as it was', () => {
  it.each<[string, FormOptions['acroform']]>([
    ['held by reference', 'ref'],
    ['inline in the catalog', 'inline'],
  ])('keeps /Fields of an AcroForm %s byte for byte, nested fields included', (_, acroform) => {
    const parent = `<< /T (Group) /Kids [${FIRST_FIELD + 1} 0 R ${FIRST_FIELD + 2} 0 R] >>`;
    const filled = fill(
      [parent, widget('Tx', 'A'), widget('Tx', 'B'), widget('Tx', 'Top')],
      { A: ['a'], B: ['b'] },
      {
        acroform,
        top_fields: [FIRST_FIELD, FIRST_FIELD + 3],
      },
    );
    // Only nested fields were filled, yet /Fields still has its two top entries, objects 10 and
    // 13, and is not flattened into a list of the fields visited.
    expect(filled.update).toContain('/Fields [ 10 0 R 13 0 R ]');
    expect((filled.doc.acroForm as Dict).get('Fields')).toEqual([new Ref(10, 0), new Ref(13, 0)]);
  });

  it('writes the other byte strings of a rewritten field with their own bytes', () => {
    const field = widget('Tx', 'Field', '/TU (en \\205 dash, \\223 ligature) /TM <FEFF00E9> /Bin <00FF0D28>');
    // The octal escapes are swapped for the characters themselves, so the template holds 0x85 and
    // 0x93 unescaped, and these must come back the same way.
    const body = field.replace('\\205', '\x85').replace('\\223', '\x93');
    const filled = fill([body], { Field: ['v'] });
    expect(filled.update).toContain('/TU (en \x85 dash, \x93 ligature)');
    expect(filled.update).toContain('/TM (\xfe\xff\x00\xe9)');
    // A hexadecimal string returns as a literal one. Of its four bytes 0D and 28 need escapes, as
    // \r and \(, while 00 and FF stand as they are.
    expect(filled.update).toContain('/Bin (\x00\xff\\r\\()');
    expect(filled.field(0).get('Bin')).toBe('\x00\xff\r(');
  });
});

describe('the AcroForm and the update', () => {
  it('sets /NeedAppearances on an AcroForm held by reference, even when nothing matched', () => {
    const filled = fill([widget('Tx', 'Field')], { Nothing: ['x'] });
    // The AcroForm is object 4 and comes first in the update, because no field had to be rewritten
    // before it.
    expect(filled.update.startsWith('4 0 obj\n')).toBe(true);
    expect((filled.get(new Ref(4, 0)) as Dict).get('NeedAppearances')).toBe(true);
    expect(filled.update).toMatch(/xref\r\n0 \d+\r\n/);
  });

  it('rewrites the whole catalog under generation 0 when the AcroForm is inline', () => {
    const filled = fill([widget('Tx', 'Field')], { Field: ['x'] }, { acroform: 'inline' });
    // An inline AcroForm has no object number, so the flag can be stored only by writing the
    // catalog again. The new object 1 replaces the old one entirely and must repeat its other
    // entries, such as /Pages.
    expect(filled.update).toContain('1 0 obj\n<<\n/Type /Catalog\n/Pages 2 0 R\n/AcroForm <<\n/Fields [ 10 0 R ]');
    expect((filled.doc.acroForm as Dict).get('NeedAppearances')).toBe(true);
  });

  it('keeps the file as an exact prefix and appends objects, table and startxref as laid out', () => {
    const filled = fill([widget('Tx', 'Field')], { Field: ['x'] }, { eof: '%%EOF' });
    expect(Buffer.from(filled.out.subarray(0, filled.template.length)).equals(Buffer.from(filled.template))).toBe(true);
    expect(latin1(filled.template).endsWith('%%EOF')).toBe(true);
    expect(filled.update.startsWith('11 0 obj\n')).toBe(true);
    // startxref counts from the start of the file, so the template's length is added to the
    // position within the update.
    const x = filled.update.indexOf('xref\r\n') + filled.template.length;
    expect(filled.update.endsWith(`\r\nstartxref\r\n${x}\r\n%%EOF\r\n`)).toBe(true);
    expect(filled.doc.startXRef).toBe(x);
    expect(filled.doc.xref_type).toBe('table');
  });

  it('fills a filled file again', () => {
    const first = fill([widget('Tx', 'Field')], { Field: ['one'] });
    // The output of the first fill is the template of the second, so the reader has to follow the
    // newest of several revisions to find 'two'.
    const second = parse(transform(first.out, { Field: ['two'] }));
    expect((second.fetch(new Ref(FIRST_FIELD, 0)) as Dict).get('V')).toBe('two');
  });

  it('refuses a file whose startxref is 0', () => {
    const template = latin1(form_pdf([widget('Tx', 'F')]));
    const at = template.indexOf('xref\n');
    // The number after startxref is changed to 0, the start of the file, where no cross-reference
    // table stands. Only the end marker behind it can shift, and the empty values rule out a
    // failure from filling.
    const moved = template.slice(0, at) + template.slice(at).replace(/startxref\n\d+/, 'startxref\n0');
    expect(message_of(() => transform(Buffer.from(moved, 'latin1'), {}))).toMatch(/^(Assertion failed|Missing object ID: )/);
  });
});

describe('XFA datasets', () => {
  // Field occurs twice so that values can be matched by index. Box is an empty element with a line
  // break inside its tag, and Keep never gets a value in these tests.
  const DATASETS =
    '<xfa:datasets xmlns:xfa="http://www.xfa.org/schema/xfa-data/1.0/"><xfa:data><f><Field>a</Field><Field>b</Field><Box\n/><Keep>k</Keep></f></xfa:data></xfa:datasets>';
  // Object 8 holds the XML. The caller writes the /XFA array itself, so it can also leave the
  // section out or point elsewhere.
  const xfa_options = (xfa: string, data = DATASETS): FormOptions => ({
    acroform_extra: `/XFA ${xfa}`,
    extra_streams: [[8, '', data]],
  });

  // /XFA alternates section names and streams, so the datasets stream is the entry after its name.
  // If the name were missing, indexOf would give -1 and entry 0 would be taken, so the array must
  // contain it.
  function datasets_text(filled: Filled): string {
    const form = filled.doc.acroForm as Dict;
    const xfa = form.get('XFA') as PDFValue[];
    const stream = filled.get(xfa[xfa.indexOf('datasets') + 1]) as Stream;
    return new TextDecoder().decode(stream.content);
  }

  it('fills the i-th element of a name with the i-th value, booleans as 1 and 0', () => {
    const filled = fill([widget('Tx', 'Field')], { Field: ['new'], Box: [true] }, xfa_options('[(datasets) 8 0 R]'));
    const text = datasets_text(filled);
    // Only one value is given for Field, so its second element keeps b.
    expect(text).toContain('<Field>new</Field><Field>b</Field><Box>1</Box>');
    expect(text).toContain('<Keep>k</Keep>');
    expect(filled.update).toMatch(/8 0 obj\n<<\n\/Length \d+\n\/Filter \[ \/FlateDecode \]\n>>\nstream\n/);
  });

  it('rewrites the datasets even when no value applies', () => {
    const filled = fill([widget('Tx', 'Field')], {}, xfa_options('[(template) 9 0 R (datasets) 8 0 R]'));
    expect(filled.update).toContain('8 0 obj\n');
    // With no value to fill in, the line break from inside the Box tag still ends up after it. The
    // XML is therefore parsed and written again, not copied.
    expect(datasets_text(filled)).toContain('<Field>a</Field><Field>b</Field><Box/>\n<Keep>');
  });

  it('handles the values as a Map in their order', () => {
    const values = new Map([['Field', ['m0', 'm1']]]);
    expect(datasets_text(fill([widget('Tx', 'Field')], values, xfa_options('[(datasets) 8 0 R]')))).toContain(
      '<Field>m0</Field><Field>m1</Field>',
    );
  });

  it('never resolves an external entity of the datasets', () => {
    const dir = mkdtempSync(join(tmpdir(), 'xfa-entity-'));
    const secret = join(dir, 'secret.txt');
    writeFileSync(secret, 'SECRET-7f3a9c');
    // The entity names a real file with a recognisable text, so resolving it would be visible in
    // the result.
    const hostile = `<?xml version="1.0"?><!DOCTYPE d [<!ENTITY x SYSTEM "${pathToFileURL(secret).href}">]><d><Other>&x;</Other><Field>a</Field></d>`;
    const template = form_pdf([widget('Tx', 'Field')], xfa_options('[(datasets) 8 0 R]', hostile));
    // Rejecting the XML and leaving the entity unresolved are both acceptable. The text is the
    // filled datasets or the error message, and neither may contain the file's content.
    let text: string;
    try {
      const doc = parse(transform(template, { Field: ['x'] }));
      const xfa = (doc.acroForm as Dict).get('XFA') as PDFValue[];
      text = new TextDecoder().decode((doc.fetch(xfa[1]) as Stream).content);
    } catch (e) {
      text = (e as Error).message;
    }
    // Removed before the expectation, so that a failing check doesn't leave the directory behind.
    rmSync(dir, { recursive: true, force: true });
    expect(text).not.toContain('SECRET-7f3a9c');
  });

  describe('in a single XFA stream', () => {
    const BEFORE =
      '\xef\xbb\xbf<?xml version="1.0" encoding="UTF-8"?>\n<?xfa generator="hand" APIVersion="3.3"?>\n' +
      '<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/" xmlns:xfa="http://www.xfa.org/schema/xfa-data/1.0/">\n' +
      '<template xmlns="http://www.xfa.org/schema/xfa-template/3.3/"><subform name="f">' +
      '<field name="date" toolTip="a > b"><value><date/></value></field><field name="Field"/></subform></template>\n' +
      '<!-- not the packet: <xfa:datasets><date>comment</date></xfa:datasets> -->\n';
    const PACKET = '<xfa:datasets><xfa:data><f><date>2020-01-01</date><Field>a</Field><Field\n/></f></xfa:data></xfa:datasets>';
    const AFTER = '\n<config xmlns="http://www.xfa.org/schema/xci/3.0/"><date>config</date></config>\n</xdp:xdp>\n';
    const single = (xdp: string): FormOptions => ({ acroform_extra: '/XFA 8 0 R', extra_streams: [[8, '', xdp]] });
    const stream_bytes = (filled: Filled) => latin1((filled.get(new Ref(8, 0)) as Stream).content as Uint8Array);

    it('changes only the datasets packet; every other byte stays, the template with it', () => {
      const filled = fill([widget('Tx', 'Field')], { date: ['2026-12-30'], Field: ['x', 'y'] }, single(BEFORE + PACKET + AFTER));
      const bytes = stream_bytes(filled);
      expect(bytes.startsWith(BEFORE)).toBe(true);
      expect(bytes.endsWith(AFTER)).toBe(true);
      const packet = new TextDecoder().decode(Buffer.from(bytes.slice(BEFORE.length, -AFTER.length), 'latin1'));
      expect(packet).toBe(
        '<xfa:datasets xmlns:xfa="http://www.xfa.org/schema/xfa-data/1.0/"><xfa:data><f><date>2026-12-30</date><Field>x</Field><Field>y</Field>\n</f></xfa:data></xfa:datasets>',
      );
    });

    it('keeps bytes that are not UTF-8 outside the packet', () => {
      const latin = BEFORE.replace('a > b', 'caf\xe9 > b');
      const bytes = stream_bytes(fill([widget('Tx', 'Field')], { date: ['d'] }, single(latin + PACKET + AFTER)));
      expect(bytes.startsWith(latin)).toBe(true);
      expect(bytes).toContain('<date>d</date>');
    });

    it('fails when the stream has no datasets packet', () => {
      const run = () => transform(form_pdf([widget('Tx', 'Field')], single(BEFORE + AFTER)), { date: ['d'] });
      expect(message_of(run)).toBe('XFA stream has no datasets packet');
    });
  });

  it.each<[string, FormOptions, string]>([
    ['no datasets section', xfa_options('[(template) 8 0 R]'), 'Assertion failed'],
    [
      'a datasets element that is no stream',
      { acroform_extra: '/XFA [(datasets) 8 0 R]', extra_objects: [[8, '<< >>']] },
      'XFA section node should be a stream',
    ],
    [
      'nothing after the datasets name',
      { acroform_extra: '/XFA [(template) 8 0 R (datasets)]', extra_streams: [[8, '', '<a/>']] },
      'Assertion failed',
    ],
    [
      'a direct value after the datasets name',
      { acroform_extra: '/XFA [(datasets) (8 0 R)]', extra_streams: [[8, '', '<a/>']] },
      'Assertion failed',
    ],
    ['datasets that are not well-formed', xfa_options('[(datasets) 8 0 R]', '<a><b></a>'), ''],
  ])('fails on %s', (_, options, message) => {
    const run = () => transform(form_pdf([widget('Tx', 'Field')], options), { Field: ['x'] });
    // An empty message marks the case whose wording ends with the XML parser's own detail, so only
    // the fixed beginning is compared.
    if (message) expect(message_of(run)).toBe(message);
    else expect(message_of(run)).toMatch(/^XFA datasets are not well-formed XML: /);
  });
});

describe('listing fields', () => {
  it('lists types and options by base name and index', () => {
    const fields = [
      widget('Tx', 'Name'),
      widget('Tx', 'Code[2]'),
      widget('Tx', 'Code[01]'),
      widget('Btn', 'Agree'),
      widget('Ch', 'Colour', '/Opt [(Cyan) [(m) (Magenta)]]'),
      widget('Ch', 'Empty'),
      widget('Sig', 'Signature'),
      widget('Tx', '[3]'),
      widget('Tx', 'Name'),
    ];
    const list = list_fields(form_pdf(fields));
    // Name is given twice but has one key, and the signature field is left out. A name that is
    // only an index stays whole as '[3]'.
    expect([...list.keys()]).toEqual(['Name', 'Code', 'Agree', 'Colour', 'Empty', '[3]']);
    // Code[2] goes to slot 2 and Code[01] to slot 1, whereas no field claims slot 0, which stays
    // undefined.
    expect(list.get('Code')).toEqual([undefined, { type: 'string' }, { type: 'string' }]);
    // An option given as a pair of export value and label stays a pair, and a plain one stays a
    // string.
    expect(list.get('Colour')).toEqual([{ type: 'select', options: ['Cyan', ['m', 'Magenta']] }]);
    expect(list.get('Empty')).toEqual([{ type: 'select', options: [] }]);
    expect(list.get('Agree')).toEqual([{ type: 'boolean' }]);
    expect(list.get('[3]')).toEqual([{ type: 'string' }]);
  });

  it('fails on any field of a type it does not know', () => {
    // Listing has to name a type for the field, so it fails here without any value being involved,
    // unlike transform.
    expect(message_of(() => list_fields(form_pdf([widget('Foo', 'F')])))).toBe('Unsupported input type Foo');
  });
});

describe('the factory', () => {
  it('makes fillers over a given reader that do what the module functions do', () => {
    const template = form_pdf([widget('Tx', 'Field')]);
    // Passing the whole reader module gives a filler with its own functions. fillaro is callable
    // and also carries transform itself, which the next check compares.
    const own = fillaro(lexavo);
    expect(Buffer.from(own.transform(template, { Field: ['x'] }))).toEqual(Buffer.from(fillaro.transform(template, { Field: ['x'] })));
    expect(own._serialize_str('é')).toBe('(\xfe\xff\x00\xe9)');
    // After the byte order mark come 00 41, which is A, and a lone 01. The missing low byte counts
    // as 0, which gives U+0100.
    expect(own._decode_str('\xfe\xff\x00A\x01')).toBe('A\u0100');
    expect(fillaro_module._decode_str('plain')).toBe('plain');
  });
});
