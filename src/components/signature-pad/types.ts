/** What a page needs of a drawing surface: wipe it, and write what is drawn to an image. */
export interface SignatureSurface {
  clear(): void;
  /** resolves with the image, or `isEmpty` and no image when nothing has been drawn */
  export(): Promise<SignatureExport>;
}

export type SignatureExport = { isEmpty: true } | { isEmpty: false; path: string; file: Blob };
