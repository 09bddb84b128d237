/** What a watch needs: the decode of one frame (never rejecting) and where a code goes. */
export interface WatchPorts {
  decode(frame: VideoFrame): Promise<readonly string[]>;
  found(scan: number, text: string): void;
}

/**
 * The decoder worker's watches: each reads its stream of camera frames, the newest first, decodes
 * one frame at a time until one holds a code, and hands on that code once. Every frame read is
 * closed, also after the watch has ended.
 */
export class FrameWatches {
  private readonly readers = new Map<number, ReadableStreamDefaultReader<VideoFrame>>();

  constructor(private readonly ports: WatchPorts) {}

  async watch(scan: number, frames: ReadableStream<VideoFrame>): Promise<void> {
    const reader = frames.getReader();
    this.readers.set(scan, reader);
    const watching = () => this.readers.get(scan) === reader;
    try {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done) return;
        if (!watching()) return frame.close();
        const found = await this.ports.decode(frame).finally(() => frame.close());
        if (!watching()) return;
        if (found.length > 0) return this.ports.found(scan, found[0]!);
      }
    } finally {
      if (watching()) this.readers.delete(scan);
      void closeTheRest(reader);
    }
  }

  /** The watch ends at its next frame. */
  stop(scan: number): void {
    this.readers.delete(scan);
  }
}

/**
 * Reads and closes the stream's frames until its track ends (the page releases the camera once a
 * scan stops). Never cancelled: a cancel drops the frame waiting in the stream without closing it,
 * and Chromium then at times hands the camera's frames to no processor of that camera (measured
 * here: about 1 entry in 20 whose scan never got a frame, when a camera had just closed).
 */
async function closeTheRest(reader: ReadableStreamDefaultReader<VideoFrame>): Promise<void> {
  for (;;) {
    const { value: frame, done } = await reader.read().catch(() => ({ value: undefined, done: true }) as const);
    frame?.close();
    if (done) return;
  }
}
