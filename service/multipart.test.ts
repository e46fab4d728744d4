/*
 * Exercises readMultipart through a running Fastify app instead of calling it on made-up requests.
 * Raw bodies are built by hand, so boundaries, headers and line ends can be wrong on purpose, and
 * are injected with a bearer token. Well-formed ones go to a test route that echoes the parsed
 * form as JSON. Malformed ones go to the avatar upload route, to check the status a client of a
 * real route gets. One app and one user, made before the first test, serve the whole suite.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './index';
import { readMultipart } from './multipart';

/**
 * The delimiter that body() writes and send() declares by default; the two must agree, or the
 * parser finds no parts.
 */
const B = 'XyZ-boundary_1234';

/**
 * Each argument is one part, headers and content together, with the blank line between them
 * supplied by the caller. Encoding as latin1 turns each character up to \xff into exactly one
 * byte, so '\xff' goes out as the single byte 0xff; UTF-8 would make two of it.
 */
function body(...parts: string[]): Buffer {
  return Buffer.from(parts.map((p) => `--${B}\r\n${p}\r\n`).join('') + `--${B}--\r\n`, 'latin1');
}

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  const built = await buildService();
  app = built.app;
  token = built.state.issueAccessToken(built.state.createUser({ email: 'ann@example.com' }).id);
  // What the reader makes of a form, as the upload routes get it.
  app.post('/test/form', { config: { upload: true } }, async (request) => {
    // Called without limits, so the defaults apply: 60 MB in all, 16 kB per text field, 40 parts.
    const form = await readMultipart(request);
    return {
      fields: Object.fromEntries(form.fields),
      files: form.files.map((f) => [f.field, f.filename, f.contentType, f.data.toString('latin1')]),
    };
  });
  // The test route has to be added before this, as Fastify takes no new routes once it is ready.
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

/**
 * Passing null leaves the content-type header out altogether. Passing undefined would not, because
 * it selects the default parameter.
 */
function send(path: string, payload: Buffer, contentType: string | null = `multipart/form-data; boundary=${B}`) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (contentType !== null) headers['content-type'] = contentType;
  return app.inject({ method: 'POST', url: path, headers, payload });
}

describe('the multipart reader', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data', undefined],
    ['multipart/form-data; boundary=', undefined],
    // Longer than the 70 characters of RFC 2046; the reader takes it, as browsers never send one.
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, 'x'.repeat(71)],
    ['application/json; boundary=abc', undefined],
    [undefined, undefined],
  ])('boundary of %s is %s', async (type, boundary) => {
    // The body uses the expected boundary, or 'abc' where none is expected. In the JSON row the
    // body therefore matches the declared boundary, and the media type alone causes the refusal.
    const payload = Buffer.from(`--${boundary ?? 'abc'}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${boundary ?? 'abc'}--\r\n`);
    const answer = await send('/test/form', payload, type ?? null);
    if (boundary === undefined) {
      // No form is read: not a form at all (415), or one without a usable boundary (400).
      expect([400, 415]).toContain(answer.statusCode);
      expect(answer.json().error).toMatch(/multipart form/);
    } else {
      expect(answer.statusCode).toBe(200);
      expect(answer.json().fields).toEqual({ a: ['1'] });
    }
  });

  it('splits text fields and files, keeping bytes, order and repeated fields', async () => {
    // Holds a NUL, a byte that is not valid UTF-8, and a line break followed by two dashes, which
    // starts like a delimiter but must stay part of the content.
    const binary = '\x00\xff\r\n--not-the-boundary\r\n\x89PNG';
    const answer = await send(
      '/test/form',
      body(
        'Content-Disposition: form-data; name="photos"; filename="C:\\Users\\me\\a.png"\r\nContent-Type: IMAGE/PNG; x=1\r\n\r\n' + binary,
        'Content-Disposition: form-data; name="photos"; filename="../b.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJ',
        'Content-Disposition: form-data; name="caption"\r\n\r\nHello\r\nworld',
        'content-disposition: form-data; name="tag"\r\n\r\none',
        'Content-Disposition: form-data; name="tag"\r\n\r\ntwo',
      ),
    );
    // The folder part is gone from both the Windows and the Unix style name, and 'IMAGE/PNG; x=1'
    // has become 'image/png'.
    expect(answer.json().files).toEqual([
      ['photos', 'a.png', 'image/png', binary],
      ['photos', 'b.jpg', 'image/jpeg', 'J'],
    ]);
    // The caption keeps its inner line break. The first tag part spells its header name in lower
    // case and is still read, and its two values stay in the order sent.
    expect(answer.json().fields).toEqual({ caption: ['Hello\r\nworld'], tag: ['one', 'two'] });
  });

  it.each([
    ['a file name that holds "; name="', 'form-data; filename="a; name=evil.png"; name="photos"', 'photos', 'a; name=evil.png'],
    ['a file name that holds "name="', 'form-data; name="photos"; filename="name=x.png"', 'photos', 'name=x.png'],
    ['parameters without blanks', 'form-data;name="photos";filename="b.png"', 'photos', 'b.png'],
    ['blanks around "="', 'form-data ; name = "photos" ; filename = "c.png"', 'photos', 'c.png'],
  ])('reads the parameters of %s', async (_name, disposition, field, filename) => {
    // Looking for the text name= in the header would find it inside the quoted file name in the
    // first two rows, so quotes must be respected.
    const answer = await send('/test/form', body(`Content-Disposition: ${disposition}\r\nContent-Type: image/png\r\n\r\nP`));
    expect(answer.json().files.map((f: string[]) => [f[0], f[1]])).toEqual([[field, filename]]);
    expect(answer.json().fields).toEqual({});
  });

  it('takes a preamble before the first boundary and an empty form', async () => {
    // The closing delimiter has no line break after it here, which is accepted too.
    const form = await send('/test/form', Buffer.from(`ignored\r\n--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${B}--`));
    expect(form.json().fields).toEqual({ a: ['1'] });
    expect((await send('/test/form', Buffer.from(`--${B}--\r\n`))).json().files).toEqual([]);
  });

  // An upload route refuses each of these; nothing is stored.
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
  ])('%s is a 400', async (_name, raw) => {
    // The header still declares a proper boundary in each row, so the body alone is at fault.
    // Against the default limits, 20000 characters exceed the 16384 bytes of a field, and 41 parts
    // exceed the 40 allowed.
    const answer = await send('/api/users/me/avatar', raw);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toEqual(expect.any(String));
  });
});
