// Cuts whole JPEG frames out of a child's output as it arrives: from a start marker (FF D8) through
// the next end marker (FF D9). Bytes outside a frame are dropped; a frame is sent once, whole.

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);

export class JpegFrameCutter {
  private buf: Buffer = Buffer.alloc(0);
  private inFrame = false;
  /** Where the search for the end marker goes on, so a long frame is not scanned again per read. */
  private scanFrom = 2;

  /** Adds one read and answers the frames it completed, in order. */
  push(chunk: Buffer): Buffer[] {
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
    const frames: Buffer[] = [];
    for (;;) {
      if (!this.inFrame) {
        const start = this.buf.indexOf(SOI);
        if (start < 0) {
          // A marker split over two reads keeps its first byte.
          this.buf =
            this.buf.length > 0 && this.buf[this.buf.length - 1] === 0xff ? this.buf.subarray(this.buf.length - 1) : Buffer.alloc(0);
          return frames;
        }
        this.buf = this.buf.subarray(start);
        this.inFrame = true;
        this.scanFrom = 2;
      }
      const end = this.buf.indexOf(EOI, this.scanFrom);
      if (end < 0) {
        this.scanFrom = Math.max(2, this.buf.length - 1);
        return frames;
      }
      frames.push(Buffer.from(this.buf.subarray(0, end + 2)));
      this.buf = this.buf.subarray(end + 2);
      this.inFrame = false;
    }
  }

  /** Bytes held for a frame still open (bounded by the caller). */
  get pending(): number {
    return this.buf.length;
  }
}

/** One part of the multipart answer: delimiter, headers, the frame and a line break. */
export function framePart(frame: Buffer, boundary: string): Buffer {
  const head = `--${boundary}\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), frame, Buffer.from('\r\n', 'latin1')]);
}
