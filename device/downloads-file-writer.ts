// Writes a download's body into its file. Each chunk from the socket is copied
// into one of a few fixed slabs and dropped at once; a full slab goes to disk in
// one positioned write while the next fills, and a part-filled one once the
// source has been quiet for a moment (a slow source). So the socket's buffers die
// young (a minor collection frees them instead of piling up behind a write),
// memory stays at the slabs, and reading waits for the disk only when every
// slab is still being written.
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';

export interface FileWriterOptions {
  /** Bytes already in the file; writing continues there. 0 makes a new file (it must not exist). */
  start?: number;
  slabBytes?: number;
  slabs?: number;
}

// A source that sent nothing for this long gets what it sent written out.
const QUIET_MS = 5;

export const KEPT_PART_CHANGED = 'the kept part changed on disk';

export class SlabFileWriter extends Writable {
  readonly path: string;
  /** Bytes of this stream that reached the file; each write that lands emits 'written' with it. */
  bytesWritten = 0;
  private readonly start: number;
  private readonly slabBytes: number;
  private readonly slabs: number;
  private file: FileHandle | null = null;
  private position: number;
  private made = 0;
  private readonly free: Buffer[] = [];
  private slab: Buffer | null = null;
  private filled = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private wake: (() => void) | null = null;
  private failure: Error | null = null;
  private quiet: NodeJS.Timeout | null = null;

  constructor(path: string, options: FileWriterOptions = {}) {
    // Small: what cannot go into a slab at once is held here only briefly.
    super({ highWaterMark: 64 * 1024 });
    this.path = path;
    this.start = options.start ?? 0;
    this.position = this.start;
    this.slabBytes = options.slabBytes ?? 1 << 20;
    this.slabs = options.slabs ?? 2;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    const opening = async () => {
      this.file = await open(this.path, this.start > 0 ? 'r+' : 'wx');
      // A kept part that grew or shrank since it was noted is not the beginning of this body.
      if (this.start > 0 && (await this.file.stat()).size !== this.start) throw new Error(KEPT_PART_CHANGED);
    };
    opening().then(
      () => {
        callback();
        this.emit('ready');
      },
      (error: Error) => callback(error),
    );
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    let rest: Promise<void> | null;
    try {
      rest = this.copy(chunk, 0);
    } catch (error) {
      callback(error as Error);
      return;
    }
    if (rest === null) callback();
    else rest.then(() => callback(), (error: Error) => callback(error));
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.stopQuiet();
    if (this.filled > 0) this.flush();
    // On disk before the download may be renamed into place: a power cut then leaves the old file or the whole new one.
    this.settle()
      .then(() => (this.failure === null ? this.file?.sync() : undefined))
      .then(
        () => callback(this.failure),
        (error: Error) => callback(error),
      );
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.stopQuiet();
    // What arrived before a cut is written too: a kept part holds every byte received.
    if (this.filled > 0 && this.file !== null && this.failure === null) this.flush();
    // The file is closed only once no write is still using it.
    this.settle()
      .then(() => this.file?.close())
      .then(
        () => callback(error),
        (closeError: Error) => callback(error ?? closeError),
      );
  }

  /** Copies chunk from offset on; null when all of it is in slabs, else a promise for when it is. */
  private copy(chunk: Buffer, offset: number): Promise<void> | null {
    while (offset < chunk.length) {
      if (this.failure) throw this.failure;
      if (this.slab === null) {
        const slab = this.free.pop() ?? (this.made < this.slabs ? this.newSlab() : null);
        if (slab === null) return this.slabFreed().then(() => this.copy(chunk, offset) ?? undefined);
        this.slab = slab;
        this.filled = 0;
      }
      const copied = chunk.copy(this.slab, this.filled, offset);
      offset += copied;
      this.filled += copied;
      if (this.filled === this.slab.length) this.flush();
    }
    if (this.filled > 0) this.armQuiet();
    return null;
  }

  private armQuiet(): void {
    if (this.quiet) {
      this.quiet.refresh();
      return;
    }
    this.quiet = setTimeout(() => {
      this.quiet = null;
      if (this.filled === 0 || this.destroyed) return;
      // Behind a write still running it waits for the next moment of quiet.
      if (this.inFlight.size > 0) this.armQuiet();
      else this.flush();
    }, QUIET_MS);
    this.quiet.unref();
  }

  private stopQuiet(): void {
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = null;
  }

  private newSlab(): Buffer {
    this.made++;
    return Buffer.allocUnsafeSlow(this.slabBytes);
  }

  private flush(): void {
    const slab = this.slab as Buffer;
    const length = this.filled;
    const position = this.position;
    this.slab = null;
    this.filled = 0;
    this.position += length;
    const done = this.writeAll(slab, length, position).then(
      () => {
        this.bytesWritten += length;
        this.free.push(slab);
        this.emit('written', this.bytesWritten);
      },
      (error: Error) => {
        this.failure ??= error;
      },
    );
    const tracked = done.finally(() => {
      this.inFlight.delete(tracked);
      const wake = this.wake;
      this.wake = null;
      wake?.();
    });
    this.inFlight.add(tracked);
  }

  private async writeAll(slab: Buffer, length: number, position: number): Promise<void> {
    const file = this.file as FileHandle;
    for (let done = 0; done < length; ) {
      const { bytesWritten } = await file.write(slab, done, length - done, position + done);
      done += bytesWritten;
    }
  }

  private slabFreed(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }

  private async settle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }
}
