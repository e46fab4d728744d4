import type { IncomingMessage } from 'node:http';
import { HttpError, readBodyUpTo } from './http';

export interface MultipartFile {
  field: string;
  /** The sender's file name without any folder part; may be empty. */
  filename: string;
  /** The part's declared content type, lower case, without parameters. */
  contentType: string;
  data: Buffer;
}

export interface MultipartForm {
  /** Text fields in the order sent; a field sent twice keeps every value. */
  fields: Map<string, string[]>;
  files: MultipartFile[];
}

export interface MultipartLimits {
  /** Whole request body. */
  maxBodyBytes: number;
  /** One text field's value. */
  maxFieldBytes: number;
  /** Number of parts of any kind. */
  maxParts: number;
}

export const DEFAULT_MULTIPART_LIMITS: Readonly<MultipartLimits> = Object.freeze({
  maxBodyBytes: 60 * 1024 * 1024,
  maxFieldBytes: 16 * 1024,
  maxParts: 40,
});

const MAX_PART_HEADER_BYTES = 8 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function formBoundary(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    // RFC 2046: 1 to 70 characters, no trailing blank.
    if (!/^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(value)) return undefined;
    return value;
  }
  return undefined;
}

export function isMultipart(req: IncomingMessage): boolean {
  return formBoundary(req.headers['content-type']) !== undefined;
}

interface PartHeaders {
  name: string;
  filename: string | undefined;
  contentType: string;
}

const DISPOSITION_PARAM = /;\s*([^\s=;"]+)\s*(?:=\s*(?:"((?:[^"\\]|\\.)*)"|([^;"]*)))?\s*/y;

/**
 * The parameters of a Content-Disposition value, read left to right so that a quoted value (a file name
 * holding "; name=") is never taken for a parameter of its own. Names are lower case; the first of a name wins.
 */
function dispositionParams(header: string): { type: string; params: Map<string, string> } {
  const semicolon = header.indexOf(';');
  const type = (semicolon < 0 ? header : header.slice(0, semicolon)).trim().toLowerCase();
  const params = new Map<string, string>();
  if (semicolon < 0) return { type, params };
  DISPOSITION_PARAM.lastIndex = semicolon;
  while (DISPOSITION_PARAM.lastIndex < header.length) {
    const at = DISPOSITION_PARAM.lastIndex;
    const match = DISPOSITION_PARAM.exec(header);
    if (!match && /^[\s;]*$/.test(header.slice(at))) break;
    if (!match) throw new HttpError(400, 'Malformed multipart form: bad part header');
    const name = match[1].toLowerCase();
    // Browsers send backslashes of a Windows path as they are; only an escaped quote is unescaped.
    const value = match[2] !== undefined ? match[2].replace(/\\"/g, '"') : (match[3] ?? '').trim();
    if (!params.has(name)) params.set(name, value);
  }
  return { type, params };
}

function parsePartHeaders(block: string): PartHeaders {
  let disposition: string | undefined;
  let contentType = 'text/plain';
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new HttpError(400, 'Malformed multipart form: bad part header');
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value.split(';')[0].trim().toLowerCase();
  }
  const parsed = disposition === undefined ? undefined : dispositionParams(disposition);
  if (!parsed || parsed.type !== 'form-data') {
    throw new HttpError(400, 'Malformed multipart form: a part is not form data');
  }
  const name = parsed.params.get('name');
  if (!name) throw new HttpError(400, 'Malformed multipart form: a part has no name');
  return { name, filename: parsed.params.get('filename'), contentType };
}

function cleanFilename(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
}

/** Splits a complete multipart body. Throws HttpError 400 on anything malformed. */
export function parseMultipartBody(body: Buffer, boundary: string, limits: MultipartLimits = DEFAULT_MULTIPART_LIMITS): MultipartForm {
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  const form: MultipartForm = { fields: new Map(), files: [] };

  let at: number;
  if (body.subarray(0, delimiter.length).equals(delimiter)) at = delimiter.length;
  else {
    const first = body.indexOf(between);
    if (first < 0) throw new HttpError(400, 'Malformed multipart form: no boundary found');
    at = first + between.length;
  }

  let parts = 0;
  for (;;) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return form; // closing delimiter
    // Transport padding may sit between the boundary and its line end.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new HttpError(400, 'Malformed multipart form: bad boundary line');
    at += 2;
    const headerEnd = body.indexOf(HEADER_END, at);
    if (headerEnd < 0 || headerEnd - at > MAX_PART_HEADER_BYTES) {
      throw new HttpError(400, 'Malformed multipart form: part headers missing or too long');
    }
    const headers = parsePartHeaders(body.subarray(at, headerEnd).toString('utf8'));
    const dataStart = headerEnd + HEADER_END.length;
    const dataEnd = body.indexOf(between, dataStart);
    if (dataEnd < 0) throw new HttpError(400, 'Malformed multipart form: unterminated part');
    parts++;
    if (parts > limits.maxParts) throw new HttpError(400, 'Too many parts in the form');
    const data = body.subarray(dataStart, dataEnd);
    if (headers.filename !== undefined) {
      form.files.push({
        field: headers.name,
        filename: cleanFilename(headers.filename),
        contentType: headers.contentType,
        data: Buffer.from(data),
      });
    } else {
      if (data.length > limits.maxFieldBytes) throw new HttpError(400, `Field "${headers.name.slice(0, 40)}" is too long`);
      const values = form.fields.get(headers.name) ?? [];
      values.push(data.toString('utf8'));
      form.fields.set(headers.name, values);
    }
    at = dataEnd + between.length;
  }
}

/** Reads and splits a multipart/form-data request; 415 for any other body, 413 past the size limit. */
export async function readMultipart(req: IncomingMessage, limits: Partial<MultipartLimits> = {}): Promise<MultipartForm> {
  const all = { ...DEFAULT_MULTIPART_LIMITS, ...limits };
  const boundary = formBoundary(req.headers['content-type']);
  if (boundary === undefined) {
    req.resume();
    throw new HttpError(415, 'Expected a multipart form');
  }
  const body = await readBodyUpTo(req, all.maxBodyBytes, 'Upload is too large');
  return parseMultipartBody(body, boundary, all);
}

/** The one value of a text field, or undefined; a field sent more than once is refused. */
export function singleField(form: MultipartForm, name: string): string | undefined {
  const values = form.fields.get(name);
  if (!values || values.length === 0) return undefined;
  if (values.length > 1) throw new HttpError(400, `Field "${name}" was sent more than once`);
  return values[0];
}
