/** A picture picked on the device, ready to be read and uploaded. */
export interface PictureFile {
  uri: string;
  width?: number;
  height?: number;
  mimeType?: string;
  /** Browser builds hand over the picked file itself. */
  file?: Blob;
}
