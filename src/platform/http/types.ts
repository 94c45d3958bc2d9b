// The HTTP interface of the platform layer.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** GET: query parameters; POST: JSON body, or form fields with a form content type. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; the request setting when absent. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Reply headers, names in lower case. */
  header: Record<string, string>
  /** The body parsed as JSON when it is JSON, else its text ('' when empty). */
  data: unknown
}

/** Why a request got no response (network error, time-out). */
export interface HttpFailure {
  errMsg: string
}

export interface UploadFileOptions {
  url: string
  /** The file itself, or an address the platform can read it from (blob:, data:, http:). */
  file: Blob | string
  /** Name of the file field. */
  name?: string
  /** File name sent with the part. */
  fileName?: string
  /** Further text fields of the form. */
  formData?: Record<string, string>
  /** A content type given here is replaced by the multipart one with its boundary. */
  header?: Record<string, string>
  timeout?: number
}

export interface UploadFileResponse {
  statusCode: number
  /** The reply's text, unparsed. */
  data: string
}

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadFileResponse {
  statusCode: number
  /** An address of the downloaded file the platform can open or install. */
  tempFilePath: string
  file: Blob
}

export interface HttpPlatform {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(options: UploadFileOptions): Promise<UploadFileResponse>
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResponse>
}
