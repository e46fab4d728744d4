import type { FastifyError, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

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

const TOO_LARGE = 'Upload is too large';

function cleanFilename(raw: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  return (raw ?? '').replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
}

/** Reads a multipart/form-data request; 415 for any other body, 413 past the size limit, 400 when malformed. */
export async function readMultipart(request: FastifyRequest, limits: Partial<MultipartLimits> = {}): Promise<MultipartForm> {
  const all = { ...DEFAULT_MULTIPART_LIMITS, ...limits };
  if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart form');
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > all.maxBodyBytes) throw new HttpError(413, TOO_LARGE);

  const form: MultipartForm = { fields: new Map(), files: [] };
  let size = 0;
  const count = (bytes: number) => {
    size += bytes;
    if (size > all.maxBodyBytes) throw new HttpError(413, TOO_LARGE);
  };
  try {
    const parts = request.parts({
      limits: { fileSize: all.maxBodyBytes, fieldSize: all.maxFieldBytes, parts: all.maxParts, fields: all.maxParts, files: all.maxParts },
    });
    for await (const part of parts) {
      if (!part.fieldname) throw new HttpError(400, 'Malformed multipart form: a part has no name');
      if (part.type === 'file') {
        const data = await part.toBuffer();
        count(data.length);
        form.files.push({ field: part.fieldname, filename: cleanFilename(part.filename), contentType: part.mimetype, data });
        continue;
      }
      if (part.valueTruncated) throw new HttpError(400, `Field "${part.fieldname.slice(0, 40)}" is too long`);
      const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
      count(Buffer.byteLength(value));
      const values = form.fields.get(part.fieldname) ?? [];
      values.push(value);
      form.fields.set(part.fieldname, values);
    }
  } catch (error) {
    if (error instanceof HttpError || (error as FastifyError).statusCode) throw error;
    if (/boundary not found/i.test((error as Error).message)) throw new HttpError(415, 'Expected a multipart form');
    throw new HttpError(400, `Malformed multipart form: ${(error as Error).message}`);
  }
  return form;
}

/** The one value of a text field, or undefined; a field sent more than once is refused. */
export function singleField(form: MultipartForm, name: string): string | undefined {
  const values = form.fields.get(name);
  if (!values || values.length === 0) return undefined;
  if (values.length > 1) throw new HttpError(400, `Field "${name}" was sent more than once`);
  return values[0];
}
