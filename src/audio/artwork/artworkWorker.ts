/// <reference lib="webworker" />
// A short-lived worker for one extraction: the tag's bytes come in, the picture's bytes go out.
// The picture is checked by its header and decoded here, so neither costs the screens' loop.
import * as Comlink from 'comlink';
import { decodePicture, extractDrawablePicture } from './drawablePicture';
import { extractPictureBytes } from './extractPicture';

// Reading a one-byte picture at start-up loads the tag reader's parser modules, so a worker started
// ahead of its extraction has them ready when the tag arrives.
// prettier-ignore
const WARM_UP_TAG = new Uint8Array([
  0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 16, // "ID3" v2.3, tag size 16
  0x41, 0x50, 0x49, 0x43, 0, 0, 0, 6, 0, 0, // "APIC", frame size 6
  0, 0x78, 0, 3, 0, 0xff, // latin-1, MIME "x", front cover, no description, 1-byte picture
]);
const warmedUp = extractPictureBytes(WARM_UP_TAG).catch(() => null);

const api = {
  async extract(tag: Uint8Array): Promise<Uint8Array | null> {
    await warmedUp;
    const picture = await extractDrawablePicture(tag, decodePicture);
    return picture ? Comlink.transfer(picture, [picture.buffer]) : null;
  },
};

export type ArtworkWorkerApi = typeof api;

Comlink.expose(api);
