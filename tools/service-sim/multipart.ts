/** One field of a submitted form, in the order the client sent it. */
export interface FormField {
  name: string;
  value: string;
  filename?: string;
}

export class MalformedBodyError extends Error {}

const CRLF = '\r\n';
const HEADER_END = '\r\n\r\n';

/** The parameters of a header value such as `multipart/form-data; boundary="x"`, names in lower case. */
export function headerParameters(value: string): Map<string, string> {
  const parameters = new Map<string, string>();
  // A quoted value may itself hold ";" (a file name, say), so pieces are matched rather than split.
  for (const match of value.matchAll(/;\s*([^\s=;]+)\s*=\s*(?:"([^"]*)"|([^;]*))/g)) {
    const [, name = '', quoted, bare = ''] = match;
    parameters.set(name.toLowerCase(), quoted ?? bare.trim());
  }
  return parameters;
}

/** Splits a multipart/form-data body into its fields; throws MalformedBodyError on anything unparsable. */
export function parseMultipart(body: Buffer, contentType: string): FormField[] {
  const boundary = headerParameters(contentType).get('boundary');
  if (!boundary) throw new MalformedBodyError('multipart body without a boundary');
  const delimiter = `--${boundary}`;
  let cursor = body.indexOf(delimiter);
  if (cursor < 0) throw new MalformedBodyError('multipart body without its boundary');
  const fields: FormField[] = [];
  for (;;) {
    cursor += delimiter.length;
    if (body.toString('latin1', cursor, cursor + 2) === '--') return fields;
    if (body.toString('latin1', cursor, cursor + 2) !== CRLF) {
      throw new MalformedBodyError('multipart boundary not followed by a line break');
    }
    const headersStart = cursor + CRLF.length;
    const headersEnd = body.indexOf(HEADER_END, headersStart);
    if (headersEnd < 0) throw new MalformedBodyError('multipart part without the end of its headers');
    const contentStart = headersEnd + HEADER_END.length;
    const next = body.indexOf(CRLF + delimiter, contentStart);
    if (next < 0) throw new MalformedBodyError('multipart body not closed by its boundary');
    const disposition = partDisposition(body.toString('utf8', headersStart, headersEnd));
    const field: FormField = { name: disposition.name, value: body.toString('utf8', contentStart, next) };
    if (disposition.filename !== undefined) field.filename = disposition.filename;
    fields.push(field);
    cursor = next + CRLF.length;
  }
}

function partDisposition(headerBlock: string): { name: string; filename?: string } {
  const line = headerBlock
    .split(CRLF)
    .find((header) => header.toLowerCase().startsWith('content-disposition:'));
  if (!line) throw new MalformedBodyError('multipart part without Content-Disposition');
  const parameters = headerParameters(line.slice(line.indexOf(':') + 1));
  const name = parameters.get('name');
  if (name === undefined) throw new MalformedBodyError('multipart part without a field name');
  const filename = parameters.get('filename');
  return filename === undefined ? { name } : { name, filename };
}
