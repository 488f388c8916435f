/// <reference lib="webworker" />
// The compressing worker: a photo is decoded, turned, scaled and encoded here,
// off the page's thread, so the page stays free to draw and answer taps.
import { compressHere } from './compress';
import type { CompressReply, CompressRequest } from './compressProtocol';
import { ImageError, UNREADABLE_PHOTO } from './types';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async ({ data }: MessageEvent<CompressRequest>) => {
  let reply: CompressReply;
  try {
    reply = { id: data.id, image: await compressHere(data.photo, data.options) };
  } catch (error) {
    // Only a photo this browser cannot read is the caller's answer; anything else, the page tries itself.
    reply = { id: data.id, failure: error instanceof ImageError && error.message === UNREADABLE_PHOTO ? 'unreadable' : 'worker' };
  }
  self.postMessage(reply);
};
