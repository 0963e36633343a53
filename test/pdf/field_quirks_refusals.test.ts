// Forms that the filler refuses to open, each with a message that says why: a stream that inflates
// past the bound, what the reader does not read, and encrypted files.
import { describe, expect, it } from 'vitest';
import { EncryptedPDFError, parse } from '../../src/scripts/lib/lexavo';
import { list_fields, transform } from '../../src/scripts/lib/fillaro';
import { latin1 } from '../../tools/dev/PdfBuilder';
import { INVALID_BLOCK, object_stream_bomb_form } from './deflate_bomb';
import { form_pdf, widget } from './form_builder';
import { fixture } from './fixture';
import { FORM_VALUES } from './quirk_cases';
import { error_of } from './thrown';
import { pdftk_fields } from './tools';

describe('a field in an object stream that inflates past the bound', () => {
  // 300 MiB of zeros behind the field, then an invalid block: a decoder that went on past the
  // bound would fail on that block instead.
  const bomb = object_stream_bomb_form(300, INVALID_BLOCK);

  it('is refused at once by transform and list_fields, naming object, filter and bound', () => {
    expect(bomb.length).toBeLessThan(400_000);
    for (const run of [() => transform(bomb, { F: ['x'] }), () => list_fields(bomb)]) {
      const thrown = error_of(run);
      expect([thrown.name, thrown.message]).toEqual(['DecodeLimitError', 'Object 20 0: FlateDecode data decodes to more than 256 MiB']);
    }
  });

  it('opens and fills when the same stream stays within the bound', () => {
    expect(pdftk_fields(transform(object_stream_bomb_form(8), { F: ['inside'] })).get('F')).toBe('inside');
  });
});

describe('what the reader refuses, as the README says', () => {
  const form = latin1(form_pdf([widget('Tx', 'Name')]));
  const as_written = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

  it.each<[string, string, string]>([
    [
      'pypdf: octal escapes in literal strings',
      latin1(form_pdf([widget('Tx', '\\376\\377\\000N\\000a\\000m\\000e')])),
      'Unsupported escape "3"',
    ],
    [
      'reportlab: a comment in the trailer dictionary',
      form.replace('trailer\n<< ', 'trailer\n<< /ID [<01> <01>]\n% ReportLab generated PDF document -- digest\n'),
      'Key is not a name in dict',
    ],
    ['startxref further than 40 bytes from the end', form + '%' + ' '.repeat(40) + '\n', 'Cannot find startxref!'],
  ])('%s', (_, text, message) => {
    for (const run of [() => transform(as_written(text), { Name: ['x'] }), () => list_fields(as_written(text))]) {
      expect(error_of(run).message).toBe(message);
    }
  });
});

describe('encrypted files', () => {
  const NAMES = ['encrypted/aes-256', 'encrypted/rc4-128-restricted', 'encrypted/aes-128-object-streams'];

  // The object-stream variant would otherwise fail on its encrypted object stream, with a bare zlib message.
  it.each(NAMES)('%s is refused by transform and list_fields, saying why', (name) => {
    const bytes = fixture(name);
    for (const run of [() => transform(bytes, FORM_VALUES), () => list_fields(bytes), () => parse(bytes)]) {
      const thrown = error_of(run);
      expect(thrown).toBeInstanceOf(EncryptedPDFError);
      expect(thrown.message).toBe('The file is encrypted; encrypted PDF files are not supported');
    }
  });
});
