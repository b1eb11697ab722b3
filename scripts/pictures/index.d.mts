/** Text and line icons laid over a drawing by Chromium (see lettering.mjs). */
export type Words = Record<string, unknown>[];

export interface Drawing {
  w: number;
  h: number;
  pixels(): Uint8Array;
}

export interface Picture {
  /** Where it is written, relative to the repository. */
  file: string;
  draw(): Drawing;
  words?: Words | (() => Words);
}

export const appPictures: Picture[];
export const goodsPictures: Picture[];
export const servicePictures: Picture[];
export function encodePicture(file: string, w: number, h: number, px: Uint8Array): Buffer;
export function writePictures(pictures: Picture[], only?: string[]): Promise<void>;
