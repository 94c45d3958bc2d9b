/*
 * Throws random frames at the decoder under seven model names and requires that it neither throws,
 * nor logs a parse failure, nor leaves NaN in a numeric field. Log lines are gathered through a
 * sink set before the test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { setLogSink } from '@/util/logger'
import { onDeviceValue } from '../decoder'
import { branchHome, captureWrites, DEV } from '@/testing/branchTestKit'

const models = ['YR-J42L', 'KV-R29V', 'KV-V52E', 'KV-H57D', 'YR-H57M', 'YR-Z39N', 'YR-W15K']
let logLines: string[]
beforeEach(() => {
  logLines = []
  setLogSink((level, line) => logLines.push(`${level} ${line}`))
  captureWrites()
})
afterEach(() => setLogSink(null))

describe('the model branches never throw', () => {
  it('on random frames of 0 to 40 bytes, answers and reports of every code they read', () => {
    const codes = ['0002', '0003', '1021', '1011', '2001', '2002', '2003', '2005', '2007', '2008', '2009', '2010', '2011', '2020', '2021', '2022', '2029']
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 0, maxLength: 40 }),
        fc.constantFrom(...models),
        fc.constantFrom('03', '06', null),
        fc.option(fc.constantFrom(...codes)),
        (bytes, name, type, code) => {
          // Works on a copy, because the header bytes are overwritten below and the generated
          // array should stay as fast-check made it for shrinking and reporting.
          const value = bytes.slice()
          if (type && value.length > 0) value[0] = parseInt(type, 16)
          // The code fills bytes 1 and 2, so '2011' becomes 0x20 and 0x11; shorter frames keep
          // their random bytes, since writing there would not lengthen the array.
          if (code && value.length > 2) [value[1], value[2]] = [parseInt(code.slice(0, 2), 16), parseInt(code.slice(2), 16)]
          const h = branchHome(name)
          expect(() => onDeviceValue(h, DEV, value)).not.toThrow()
          // No field turns into NaN whatever the bytes.
          for (const v of [...Object.values(h), ...Object.values(h.productList)]) if (typeof v === 'number') expect(v).not.toBeNaN()
        },
      ),
      { numRuns: 3000 },
    )
    // An error caught and logged inside the decoder would pass the not.toThrow check, so the lines
    // gathered over all runs are searched too.
    expect(logLines.filter((l) => l.includes('设备数据解析失败'))).toEqual([])
  })
})
