/** A picture as fetched: its bytes and their media type. */
export interface Picture {
  bytes: Uint8Array<ArrayBuffer>;
  /** Media type without parameters, such as "image/jpeg"; empty when the server named none. */
  mimeType: string;
}

export interface SaveImageOptions {
  /** JPEG quality, 0 to 100, for a saver that re-encodes; the savers here keep the bytes as they are. */
  quality: number;
  /** File name without extension; the saver makes one up when left out. */
  name?: string;
}

/** What a save answers; written out whole in the failure toast. */
export interface SaveImageResult {
  isSuccess: boolean;
  /** Where the picture went, when the platform says. */
  filePath?: string;
  errorMessage?: string;
}

/** The phone's photo gallery, and the plain download of a picture that goes into it. */
export interface Gallery {
  /**
   * One plain GET of a picture's address, without any client's base address, headers or cache.
   * Fails for a failed request and for a status outside 200 to 299.
   */
  fetchPicture(url: string): Promise<Picture>;
  /** Saves picture bytes into the gallery; a failure to save is an answer, not an exception. */
  saveImage(picture: Picture, options: SaveImageOptions): Promise<SaveImageResult>;
}
