// Picture uploads as the centre service takes them: the file part of a
// multipart/form-data body, and what picture its bytes are. The type is told
// from the first bytes alone; the part's declared type and file name are only
// the sender's word.

/** The bytes of the file part named `name` (a part that carries a file name), or undefined. */
export function filePart(raw: Buffer, contentType: string | undefined, name: string): Buffer | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '')
  if (!m) return undefined
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`)
  let at = raw.indexOf(delimiter)
  while (at !== -1) {
    const start = at + delimiter.length
    // "--" after a delimiter closes the body.
    if (raw.subarray(start, start + 2).toString('latin1') === '--') break
    const next = raw.indexOf(delimiter, start)
    if (next === -1) break
    // Each part: CRLF, headers, CRLF CRLF, body, then the CRLF that belongs to the next delimiter.
    const end = raw.subarray(next - 2, next).toString('latin1') === '\r\n' ? next - 2 : next
    const part = raw.subarray(raw.subarray(start, start + 2).toString('latin1') === '\r\n' ? start + 2 : start, end)
    const split = part.indexOf('\r\n\r\n')
    if (split !== -1) {
      const headers = part.subarray(0, split).toString('utf8')
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? ''
      if (/\bname="([^"]*)"/i.exec(disposition)?.[1] === name && /\bfilename="/i.test(disposition)) return part.subarray(split + 4)
    }
    at = next
  }
  return undefined
}

/** The picture type of the bytes (PNG, JPEG, GIF or WebP), or undefined when they are no picture. */
export function pictureType(bytes: Buffer): { mime: string; ext: string } | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return undefined
}
