import { describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { formBoundary, parseMultipartBody } from './multipart';

const B = 'XyZ-boundary_1234';

function body(...parts: string[]): Buffer {
  return Buffer.from(parts.map((p) => `--${B}\r\n${p}\r\n`).join('') + `--${B}--\r\n`, 'latin1');
}

function status(run: () => unknown): number | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    throw error;
  }
  return undefined;
}

describe('the multipart reader', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data', undefined],
    ['multipart/form-data; boundary=', undefined],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, undefined],
    ['application/json; boundary=abc', undefined],
    [undefined, undefined],
  ])('boundary of %s is %s', (type, expected) => {
    expect(formBoundary(type)).toBe(expected);
  });

  it('splits text fields and files, keeping bytes, order and repeated fields', () => {
    const binary = '\x00\xff\r\n--not-the-boundary\r\n\x89PNG';
    const form = parseMultipartBody(
      body(
        'Content-Disposition: form-data; name="photos"; filename="C:\\Users\\me\\a.png"\r\nContent-Type: IMAGE/PNG; x=1\r\n\r\n' + binary,
        'Content-Disposition: form-data; name="photos"; filename="../b.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJ',
        'Content-Disposition: form-data; name="caption"\r\n\r\nHello\r\nworld',
        'content-disposition: form-data; name="tag"\r\n\r\none',
        'Content-Disposition: form-data; name="tag"\r\n\r\ntwo',
      ),
      B,
    );
    expect(form.files.map((f) => [f.field, f.filename, f.contentType, f.data.toString('latin1')])).toEqual([
      ['photos', 'a.png', 'image/png', binary],
      ['photos', 'b.jpg', 'image/jpeg', 'J'],
    ]);
    expect(form.fields.get('caption')).toEqual(['Hello\r\nworld']);
    expect(form.fields.get('tag')).toEqual(['one', 'two']);
  });

  it.each([
    ['a file name that holds "; name="', 'form-data; filename="a; name=evil.png"; name="photos"', 'photos', 'a; name=evil.png'],
    ['a file name that holds "name="', 'form-data; name="photos"; filename="name=x.png"', 'photos', 'name=x.png'],
    ['parameters without blanks', 'form-data;name="photos";filename="b.png"', 'photos', 'b.png'],
    ['blanks around "="', 'form-data ; name = "photos" ; filename = "c.png"', 'photos', 'c.png'],
  ])('reads the parameters of %s', (_name, disposition, field, filename) => {
    const form = parseMultipartBody(body(`Content-Disposition: ${disposition}\r\nContent-Type: image/png\r\n\r\nP`), B);
    expect(form.files.map((f) => [f.field, f.filename])).toEqual([[field, filename]]);
    expect([...form.fields.keys()]).toEqual([]);
  });

  it('takes a preamble before the first boundary and an empty form', () => {
    const form = parseMultipartBody(Buffer.from(`ignored\r\n--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${B}--`), B);
    expect(form.fields.get('a')).toEqual(['1']);
    expect(parseMultipartBody(Buffer.from(`--${B}--\r\n`), B).files).toEqual([]);
  });

  it.each([
    ['no boundary at all', Buffer.from('just text')],
    ['an unterminated part', Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue`)],
    ['a part without headers end', Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"`)],
    ['a part that is not form data', body('Content-Disposition: attachment; name="a"\r\n\r\nx')],
    ['a part of another disposition type', body('Content-Disposition: form-data-x; name="a"\r\n\r\nx')],
    ['an unterminated quoted parameter', body('Content-Disposition: form-data; name="a\r\n\r\nx')],
    ['a part without a name', body('Content-Disposition: form-data; filename="a"\r\n\r\nx')],
    ['a header line without a colon', body('Content-Disposition form-data\r\n\r\nx')],
    ['garbage after a boundary', Buffer.from(`--${B}garbage\r\n`)],
    ['a field over its size limit', body(`Content-Disposition: form-data; name="a"\r\n\r\n${'x'.repeat(20000)}`)],
    ['too many parts', body(...Array.from({ length: 41 }, () => 'Content-Disposition: form-data; name="a"\r\n\r\nx'))],
    ['part headers of 10 kB', body(`Content-Disposition: form-data; name="a"\r\nX-Pad: ${'p'.repeat(10000)}\r\n\r\nx`)],
  ])('%s is a 400', (_name, raw) => {
    expect(status(() => parseMultipartBody(raw, B))).toBe(400);
  });
});
