/** What the page and the decoder's worker say to each other. */

/** The page to the worker. */
export type ToDecoder =
  /** The first message: the decoder's WebAssembly, compiled by the page while the worker started. */
  | { readonly kind: 'load'; readonly wasm: WebAssembly.Module }
  /** Decode the camera's frames as they come, until a code is read or `stop`. */
  | { readonly kind: 'watch'; readonly scan: number; readonly frames: ReadableStream<VideoFrame> }
  | { readonly kind: 'stop'; readonly scan: number }
  /** Decode one frame (where the page cannot hand over the camera's stream of frames). */
  | { readonly kind: 'decode'; readonly request: number; readonly frame: ImageBitmap };

/** The worker to the page. */
export type FromDecoder =
  /** `drawsPictures`: whether it has a canvas for frames handed over as ImageBitmaps. */
  | { readonly kind: 'ready'; readonly drawsPictures: boolean }
  | { readonly kind: 'failed'; readonly reason: string }
  /** The first code of a watch; the worker has stopped watching. */
  | { readonly kind: 'found'; readonly scan: number; readonly text: string }
  | { readonly kind: 'decoded'; readonly request: number; readonly texts: readonly string[] };
