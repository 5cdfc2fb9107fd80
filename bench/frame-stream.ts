// Framed streams as the channel benchmarks feed them: frames laid end to end, then cut into chunks
// the way a socket hands them out.

/** The frames one after another in one array. */
export function joinFrames(frames: readonly Uint8Array[]): Uint8Array {
  const stream = new Uint8Array(frames.reduce((total, frame) => total + frame.length, 0));
  let offset = 0;
  for (const frame of frames) {
    stream.set(frame, offset);
    offset += frame.length;
  }
  return stream;
}

/** Chunks as a socket would hand them out: separate buffers, not views of one array. */
export function chunksOf(stream: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < stream.length; start += size) {
    chunks.push(stream.slice(start, start + size));
  }
  return chunks;
}
