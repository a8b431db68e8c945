// Bounds-checked reads of big- and little-endian fields inside one record's bytes.

export class ByteView {
  private at: number;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    readonly length = bytes.length - start,
  ) {
    if (start < 0 || length < 0 || start + length > bytes.length) {
      throw new RangeError(`View ${start}+${length} outside ${bytes.length} bytes`);
    }
    this.at = start;
  }

  /** Where the view begins in `bytes`. */
  get start(): number {
    return this.at;
  }

  /**
   * The same view moved over the record of its length that begins at `offset` in `bytes`: records of
   * one value are read through one view, not one view each. Readers must not keep a view across moves.
   */
  moveTo(offset: number): this {
    if (offset >>> 0 !== offset || offset + this.length > this.bytes.length) {
      throw new RangeError(`View ${offset}+${this.length} outside ${this.bytes.length} bytes`);
    }
    this.at = offset;
    return this;
  }

  /** A view of `length` bytes from `offset` within this view. */
  sub(offset: number, length: number): ByteView {
    this.check(offset, length);
    return new ByteView(this.bytes, this.at + offset, length);
  }

  copy(): Uint8Array {
    return this.bytes.slice(this.at, this.at + this.length);
  }

  u8(offset: number): number {
    if (offset >>> 0 !== offset || offset + 1 > this.length) this.outside(offset, 1);
    return this.bytes[this.at + offset];
  }

  u16be(offset: number): number {
    if (offset >>> 0 !== offset || offset + 2 > this.length) this.outside(offset, 2);
    const i = this.at + offset;
    return (this.bytes[i] << 8) | this.bytes[i + 1];
  }

  u32be(offset: number): number {
    if (offset >>> 0 !== offset || offset + 4 > this.length) this.outside(offset, 4);
    const i = this.at + offset;
    return ((this.bytes[i] << 24) | (this.bytes[i + 1] << 16) | (this.bytes[i + 2] << 8) | this.bytes[i + 3]) >>> 0;
  }

  i32be(offset: number): number {
    return this.u32be(offset) | 0;
  }

  u32le(offset: number): number {
    if (offset >>> 0 !== offset || offset + 4 > this.length) this.outside(offset, 4);
    const i = this.at + offset;
    return ((this.bytes[i + 3] << 24) | (this.bytes[i + 2] << 16) | (this.bytes[i + 1] << 8) | this.bytes[i]) >>> 0;
  }

  i32le(offset: number): number {
    return this.u32le(offset) | 0;
  }

  // Reads test their offset in line (a whole number from 0 that fits 32 bits, as every field offset
  // does): a record's fields are read thousands of times a synchronisation, most before any is optimised.
  private check(offset: number, width: number): void {
    if (offset >>> 0 !== offset || offset + width > this.length) this.outside(offset, width);
  }

  private outside(offset: number, width: number): never {
    throw new RangeError(`Read of ${width} bytes at ${offset} outside a ${this.length}-byte record`);
  }
}
