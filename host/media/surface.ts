import type { Socket } from 'node:net';
import koffi from 'koffi';
import { RENDER_PARAM, RenderParamList } from './libmpv';
import type { FrameSize } from './protocol';
import { VIDEO_FRAME_HEADER_BYTES, writeVideoFrameHeader } from '../../src/platform/bridge/protocol';

const ALIGN = 64;
const MIN_SIDE = 2;
const MAX_SIDE = 8192;

/** The requested size scaled down, keeping its shape, until it fits the cap. */
export function capFrameSize(requested: FrameSize, cap: FrameSize): FrameSize {
  const side = (v: number) => (Number.isFinite(v) ? Math.min(MAX_SIDE, Math.max(MIN_SIDE, Math.round(v))) : MIN_SIDE);
  const w = side(requested.width);
  const h = side(requested.height);
  const scale = Math.min(1, cap.width / w, cap.height / h);
  return { width: Math.max(MIN_SIDE, Math.floor(w * scale)), height: Math.max(MIN_SIDE, Math.floor(h * scale)) };
}

type SlotState = 'free' | 'rendering' | 'pending' | 'sending';

/**
 * One frame buffer: the header immediately followed by the pixels, so that a
 * frame leaves in one write. The pixels start on a 64-byte boundary and rows
 * are a multiple of 64 bytes, which keeps mpv on its fast conversion paths.
 */
class Slot {
  state: SlotState = 'free';
  /** The owner that is rendering into it (see FrameSurface.newOwner). */
  owner = 0;
  /** Whether it holds a picture of the owner's stream, not just the black of none. */
  picture = false;
  readonly stride: number;
  readonly params: RenderParamList;
  private readonly memory: ArrayBuffer;
  private readonly pixelOffset: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.stride = Math.ceil((width * 4) / ALIGN) * ALIGN;
    this.memory = new ArrayBuffer(ALIGN + VIDEO_FRAME_HEADER_BYTES + this.stride * height);
    const base = koffi.address(this.memory);
    let offset = VIDEO_FRAME_HEADER_BYTES;
    while ((base + BigInt(offset)) % BigInt(ALIGN) !== 0n) offset++;
    this.pixelOffset = offset;
    this.params = new RenderParamList([
      [RENDER_PARAM.SW_SIZE, [width, height]],
      [RENDER_PARAM.SW_FORMAT, 'rgb0'],
      [RENDER_PARAM.SW_STRIDE, BigInt(this.stride)],
      [RENDER_PARAM.SW_POINTER, base + BigInt(offset)],
      [RENDER_PARAM.BLOCK_FOR_TARGET_TIME, 0],
    ]);
  }

  fits(size: FrameSize): boolean {
    return size.width === this.width && size.height === this.height;
  }

  /** Writes the frame's header in front of its pixels. */
  stamp(sequence: number, dueUs: number): void {
    const start = this.pixelOffset - VIDEO_FRAME_HEADER_BYTES;
    writeVideoFrameHeader(new DataView(this.memory), start, {
      width: this.width,
      height: this.height,
      stride: this.stride,
      sequence,
      dueUs,
    });
  }

  /** Header and pixels, ready to write. */
  frame(): Uint8Array {
    const start = this.pixelOffset - VIDEO_FRAME_HEADER_BYTES;
    return new Uint8Array(this.memory, start, VIDEO_FRAME_HEADER_BYTES + this.stride * this.height);
  }
}

/**
 * A surface's end in the media process: renders the frames of one instance
 * and writes them into the page's frame request, once the host has handed
 * that connection over. The latest frame wins: while one frame is being
 * written, at most one more waits, and a newer one replaces it. Nothing queues
 * up when the page reads slowly.
 */
export class FrameSurface {
  private size: FrameSize;
  private slots: Slot[] = [];
  private sequence = 0;
  /**
   * Whether the current picture is to be drawn again without a new frame:
   * "always" for a new reader or size (black when there is no picture, so that
   * the page shows what the instance shows), "picture" for a new instance
   * (only if it has one: until then the picture on the page stays).
   */
  private redraw: 'always' | 'picture' | 'no' = 'always';
  private owner = 0;
  /** Whether the current owner has put a picture of its own on the page. */
  private ownerShown = false;
  private closed = false;
  /** The page's connection, while it reads. */
  private reader: Socket | undefined;

  constructor(size: FrameSize) {
    this.size = size;
  }

  /**
   * From now on frames go into `socket`, whose response head is already
   * written; a reader before it is let go. The current picture is drawn again
   * for it.
   */
  streamTo(socket: Socket): void {
    if (this.closed) return void socket.destroy();
    this.reader?.destroy();
    this.reader = socket;
    this.redraw = 'always';
    // The tail of a frame must not wait for the page's acknowledgement of its start.
    socket.setNoDelay(true);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      if (this.reader === socket) this.reader = undefined;
    });
    // The page sends nothing more; reading is how its leaving is noticed.
    socket.resume();
  }

  /** The size the frames are rendered at. */
  get frameSize(): FrameSize {
    return this.size;
  }

  /** Whether rendering for this surface is useful now: a page reads it. */
  get open(): boolean {
    return this.reader !== undefined;
  }

  /** Whether the current picture must be drawn again even without a new frame; `hasPicture`: whether the instance has one. */
  wantsRedraw(hasPicture: boolean): boolean {
    return this.open && (this.redraw === 'always' || (this.redraw === 'picture' && hasPicture));
  }

  resize(size: FrameSize): void {
    if (size.width === this.size.width && size.height === this.size.height) return;
    this.size = size;
    this.redraw = 'always';
    // Slots of the old size go as soon as nothing uses them.
    this.slots = this.slots.filter((s) => s.state === 'sending' || s.state === 'rendering');
  }

  /**
   * A slot to render the next frame into, or undefined when every slot is
   * busy; `picture`: the frame is one of the stream's, not a redraw of none.
   */
  takeSlot(picture = true): Slot | undefined {
    let slot = this.slots.find((s) => s.state === 'free' && s.fits(this.size));
    if (!slot && this.slots.length < 3) {
      slot = new Slot(this.size.width, this.size.height);
      this.slots.push(slot);
    }
    if (!slot) slot = this.slots.find((s) => s.state === 'pending');
    if (!slot) return undefined;
    slot.state = 'rendering';
    slot.owner = this.owner;
    slot.picture = picture;
    this.redraw = 'no';
    return slot;
  }

  /**
   * Another instance draws on this surface from now on: its picture, if it
   * has one, is drawn at once, and a frame the one before was still rendering
   * is thrown away.
   */
  newOwner(): void {
    this.owner++;
    // Only a picture of the owner before is worth keeping up: when that one
    // never had any (an open given up for another, as a reconnection does),
    // what the page shows is older still, so it goes.
    if (!this.ownerShown) this.redraw = 'always';
    else if (this.redraw === 'no') this.redraw = 'picture';
    this.ownerShown = false;
  }

  /**
   * The instance shown has no picture any more (its stream failed to open, or
   * its video output went away): the next frame is drawn whatever it holds,
   * which is black, so that the page never keeps an old picture under a
   * failure.
   */
  blank(): void {
    this.redraw = 'always';
  }

  /** The owner's stream ended (replaced by another, or failed): the picture on the page is no longer one of its own. */
  streamEnded(): void {
    this.ownerShown = false;
  }

  /** Called when mpv finished rendering into `slot`. */
  rendered(slot: Slot, error: number, dueUs: number): void {
    if (error < 0 || !this.reader || !slot.fits(this.size) || slot.owner !== this.owner) {
      this.release(slot);
      return;
    }
    if (slot.picture) this.ownerShown = true;
    // Numbered as rendered, so that frames dropped for a slow reader show as gaps.
    this.sequence = (this.sequence + 1) >>> 0;
    slot.stamp(this.sequence, dueUs);
    if (this.slots.some((s) => s.state === 'sending')) {
      for (const s of this.slots) if (s.state === 'pending') s.state = 'free';
      slot.state = 'pending';
      return;
    }
    this.send(slot);
  }

  private send(slot: Slot): void {
    const reader = this.reader;
    if (!reader) return this.release(slot);
    slot.state = 'sending';
    reader.write(slot.frame(), () => {
      // Written or not (the page left, or another reader replaced it), the slot is free again.
      this.release(slot);
      const next = this.slots.find((s) => s.state === 'pending');
      if (next) this.send(next);
    });
  }

  private release(slot: Slot): void {
    slot.state = 'free';
    if (!slot.fits(this.size)) this.slots = this.slots.filter((s) => s !== slot);
  }

  close(): void {
    this.closed = true;
    this.reader?.destroy();
    this.reader = undefined;
  }
}
