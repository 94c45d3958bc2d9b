// The bundled QR detector for browsers without one of their own: ZXing built
// to WebAssembly. The module is served by the app itself and checked against
// the digest its loader was built for before it runs; nothing is fetched from
// anywhere else.
import { BarcodeDetector, prepareZXingModule, ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill'
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

const hex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')

let prepared: Promise<unknown> | undefined

async function prepare(): Promise<unknown> {
  const res = await fetch(readerWasmUrl)
  if (!res.ok) throw new Error(`zxing reader: HTTP ${res.status}`)
  const wasmBinary = await res.arrayBuffer()
  const digest = hex(await crypto.subtle.digest('SHA-256', wasmBinary))
  if (digest !== ZXING_WASM_SHA256) throw new Error(`zxing reader: digest ${digest} is not ${ZXING_WASM_SHA256}`)
  return prepareZXingModule({ overrides: { wasmBinary, locateFile: () => readerWasmUrl }, fireImmediately: true })
}

export async function createZXingDetector(): Promise<BarcodeDetector> {
  prepared ??= prepare().catch((error: unknown) => {
    // A later scan tries again.
    prepared = undefined
    throw error
  })
  await prepared
  return new BarcodeDetector({ formats: ['qr_code'] })
}
