/*
 * Checks parseMultipart against bodies that Node's FormData serialises and against hand-written
 * bytes. The serialised ones, made by serialise, cover order, repeated names, Korean text and file
 * names; the hand-written ones cover a quoted boundary and malformed bodies that FormData would
 * not produce, each of which must raise MalformedBodyError.
 */
import { describe, expect, it } from 'vitest';
import { MalformedBodyError, parseMultipart, type FormField } from './multipart';

/** The bytes and content type that Node's own FormData serialisation produces. */
async function serialise(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  // Response generates the boundary and names it in its content-type header, so body and header
  // must come from the same object.
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  };
}

describe('parseMultipart', () => {
  // Results are compared as ordered lists, so the repeated "note" must stay two entries; a map
  // would lose one.
  it.each<{ label: string; fields: Array<[string, string]> }>([
    {
      label: 'the shell order',
      fields: [
        ['loginId', 'team.one'],
        ['passwd', 'p@ss word&=;'],
        ['loginDevice', 'MESSENGER'],
        ['siteId', 'SITE'],
        ['timeZoneId', 'Asia/Seoul'],
        ['authCodeStr', '012345'],
        ['authTypeStr', 'S1'],
      ],
    },
    {
      label: 'another order, kept as sent',
      fields: [
        ['timeZoneId', 'Europe/Berlin'],
        ['passwd', 'x'],
        ['loginId', 'a'],
      ],
    },
    {
      label: 'Korean text, line breaks, an empty value and a repeated name',
      fields: [
        ['note', '안녕하세요\r\n둘째 줄'],
        ['empty', ''],
        ['note', '두 번째'],
      ],
    },
  ])('gives the fields of $label in order', async ({ fields }) => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const { body, contentType } = await serialise(form);

    expect(parseMultipart(body, contentType)).toEqual(fields.map(([name, value]) => ({ name, value })));
  });

  it('keeps the file name of a file part', async () => {
    const form = new FormData();
    // The semicolon in the file name would cut it short if the header were simply split at each
    // ";".
    form.append('upload', new Blob(['내용']), 'a;b.txt');
    const { body, contentType } = await serialise(form);

    expect(parseMultipart(body, contentType)).toEqual<FormField[]>([
      { name: 'upload', value: '내용', filename: 'a;b.txt' },
    ]);
  });

  it('reads a quoted boundary parameter', () => {
    const body = Buffer.from('--b 1\r\nContent-Disposition: form-data; name="x"\r\n\r\nv\r\n--b 1--\r\n');

    expect(parseMultipart(body, 'multipart/form-data; boundary="b 1"')).toEqual([{ name: 'x', value: 'v' }]);
  });

  // Ends without a line break, so each case below decides what follows the value: a closing
  // boundary or nothing.
  const part = 'Content-Disposition: form-data; name="x"\r\n\r\nv';
  it.each([
    ['a content type without a boundary', 'multipart/form-data', `--b\r\n${part}\r\n--b--`],
    ['a body without the boundary', 'multipart/form-data; boundary=b', 'loginId=a&passwd=b'],
    ['a part never closed', 'multipart/form-data; boundary=b', `--b\r\n${part}`],
    ['headers without their end', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data'],
    ['a boundary run into the text', 'multipart/form-data; boundary=b', `--bx\r\n${part}\r\n--b--`],
    [
      'a part without Content-Disposition',
      'multipart/form-data; boundary=b',
      '--b\r\nX: y\r\n\r\nv\r\n--b--',
    ],
    [
      'a part without a name',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--',
    ],
  ])('refuses %s', (_label, contentType, text) => {
    // For "--bx" the delimiter "--b" is found, but the next two bytes are "x" and a carriage
    // return, neither "--" nor a line break, so parsing stops there.
    expect(() => parseMultipart(Buffer.from(text), contentType)).toThrow(MalformedBodyError);
  });
});
