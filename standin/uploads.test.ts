// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { filePart, pictureType } from './uploads'

/**
 * Eight signature bytes and four more. The signature holds a CRLF itself, so as a file body it
 * also shows that line breaks inside the data survive.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

/** A multipart body as a browser's form sends it. */
async function formBody(fill: (form: FormData) => void): Promise<{ raw: Buffer; type: string }> {
  // Response encodes the form and picks the boundary, which is why the content type has to be
  // returned along with the bytes.
  const form = new FormData()
  fill(form)
  const res = new Response(form)
  return { raw: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' }
}

/** A multipart body written by hand, one part per entry of headers and body. */
function handBody(boundary: string, parts: Array<[string, Buffer | string]>): Buffer {
  // Bodies stay buffers throughout, since joining them as text would change bytes such as 0x89.
  const chunks = parts.flatMap(([headers, body]) => [Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')])
  return Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)])
}

describe('picture type', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00', 'latin1'), 'image/gif'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a script named like a picture', Buffer.from('<script>alert(1)</script>'), undefined],
    ['a cut-off PNG header', PNG.subarray(0, 7), undefined],
    ['a GIF of no known version', Buffer.from('GIF8xa\x01\x00', 'latin1'), undefined],
    ['RIFF audio', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_what, bytes, mime) => {
    // The optional chaining turns "no picture" into undefined, so one expectation serves both the
    // matching and the refused rows.
    expect(pictureType(bytes)?.mime).toBe(mime)
  })
})

describe('file part of a multipart body', () => {
  it('finds the named file among the form fields, its bytes exactly as sent', async () => {
    // The middle piece looks like the start of a delimiter, and 0xff is not valid UTF-8, so
    // cutting too early or decoding the body as text would fail the comparison.
    const bytes = Buffer.concat([PNG, Buffer.from('\r\n--not-a-boundary\r\n'), Buffer.from([0, 0xff])])
    const { raw, type } = await formBody((f) => {
      f.append('id', '42')
      f.append('file', new Blob([bytes], { type: 'image/png' }), 'a.png')
      f.append('after', 'x')
    })
    expect(filePart(raw, type, 'file')).toEqual(bytes)
    expect(filePart(raw, type, 'other')).toBeUndefined()
  })

  it.each([
    ['the file name before the field name', 'Content-Disposition: form-data; filename="a.png"; name="file"', PNG],
    ['a quoted boundary', 'Content-Disposition: form-data; name="file"; filename="a.png"', PNG],
    ['a plain field of that name, no file', 'Content-Disposition: form-data; name="file"', undefined],
  ])('%s', (what, headers, expected) => {
    const boundary = 'b-123'
    // This row is picked by its title, so renaming it in the table would silently test an unquoted
    // boundary.
    const type = what === 'a quoted boundary' ? `multipart/form-data; boundary="${boundary}"` : `multipart/form-data; boundary=${boundary}`
    // The "id" part comes first, so the parser has to step over one part. The row without a file
    // name sends the same PNG and must still give undefined.
    const raw = handBody(boundary, [['Content-Disposition: form-data; name="id"', '42'], [headers, PNG]])
    expect(filePart(raw, type, 'file')).toEqual(expected)
  })

  it.each([
    ['no boundary', 'multipart/form-data'],
    ['no content type', undefined],
  ])('reads nothing with %s', (_what, type) => {
    // The body is well formed, so the undefined comes from the content type alone.
    expect(filePart(handBody('b', [['Content-Disposition: form-data; name="file"; filename="a.png"', PNG]]), type, 'file')).toBeUndefined()
  })

  it('reads nothing past an unclosed part', () => {
    // There is no second delimiter, so the end of the part is unknown and filePart stops instead
    // of returning the rest.
    const raw = Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG')
    expect(filePart(raw, 'multipart/form-data; boundary=b', 'file')).toBeUndefined()
  })
})
