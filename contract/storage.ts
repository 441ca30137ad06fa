/** `POST /storage/temp-url`: cloud file IDs ("cloud://<bucket>/<name>") to readable URLs. */
export interface TempUrlRequest {
  fileList: string[]
}

export interface TempUrlEntry {
  fileID: string
  /** Empty when the ID names no stored file. */
  tempFileURL: string
}

export interface TempUrlResponse {
  fileList: TempUrlEntry[]
}
