// Bounds-checked reads of big- and little-endian fields inside one record's bytes.

export class ByteView {
  constructor(
    readonly bytes: Uint8Array,
    readonly start = 0,
    readonly length = bytes.length - start,
  ) {
    if (start < 0 || length < 0 || start + length > bytes.length) {
      throw new RangeError(`View ${start}+${length} outside ${bytes.length} bytes`);
    }
  }

  /** A view of `length` bytes from `offset` within this view. */
  sub(offset: number, length: number): ByteView {
    this.check(offset, length);
    return new ByteView(this.bytes, this.start + offset, length);
  }

  copy(): Uint8Array {
    return this.bytes.slice(this.start, this.start + this.length);
  }

  u8(offset: number): number {
    this.check(offset, 1);
    return this.bytes[this.start + offset];
  }

  u16be(offset: number): number {
    this.check(offset, 2);
    const i = this.start + offset;
    return (this.bytes[i] << 8) | this.bytes[i + 1];
  }

  u32be(offset: number): number {
    this.check(offset, 4);
    const i = this.start + offset;
    return ((this.bytes[i] << 24) | (this.bytes[i + 1] << 16) | (this.bytes[i + 2] << 8) | this.bytes[i + 3]) >>> 0;
  }

  i32be(offset: number): number {
    return this.u32be(offset) | 0;
  }

  u32le(offset: number): number {
    this.check(offset, 4);
    const i = this.start + offset;
    return ((this.bytes[i + 3] << 24) | (this.bytes[i + 2] << 16) | (this.bytes[i + 1] << 8) | this.bytes[i]) >>> 0;
  }

  i32le(offset: number): number {
    return this.u32le(offset) | 0;
  }

  private check(offset: number, width: number): void {
    if (!Number.isInteger(offset) || offset < 0 || offset + width > this.length) {
      throw new RangeError(`Read of ${width} bytes at ${offset} outside a ${this.length}-byte record`);
    }
  }
}
