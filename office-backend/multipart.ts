// A small multipart/form-data reader for the two uploads (the whole body is already in memory).
import { HttpError } from './http_io';

export type FilePart = { filename: string; contentType: string; data: Buffer };
export type MultipartForm = { fields: Map<string, string>; files: Map<string, FilePart> };

export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartForm {
  const match = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  if (match === null) throw new HttpError(400, 'Expected a multipart/form-data body');
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const form: MultipartForm = { fields: new Map(), files: new Map() };

  let start = body.indexOf(delimiter);
  if (start < 0) throw new HttpError(400, 'Multipart body has no parts');
  for (;;) {
    start += delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return form; // closing delimiter
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new HttpError(400, 'Multipart body is cut short');
    // A part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) throw new HttpError(400, 'Multipart part has no headers');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const content = part.subarray(headerEnd + 4);
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new HttpError(400, 'Multipart part has no name');
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    if (filename === undefined) {
      form.fields.set(name, content.toString('utf8'));
    } else {
      const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
      form.files.set(name, { filename, contentType: type, data: Buffer.from(content) });
    }
    start = next;
  }
}
