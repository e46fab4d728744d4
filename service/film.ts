// The first-launch intro film, made when first asked for: a short H.264 clip in
// an MP4 file. Key pictures are stored uncompressed (PCM macroblocks) and the
// frames between them repeat the last picture, so no encoder is needed.
import type { FastifyInstance } from 'fastify';

export const FILM_PATH = '/film/grandma-is-calling-720.mp4';

const WIDTH = 256; // 16:9 in whole macroblocks
const HEIGHT = 144;
const FPS = 10;
const SECONDS = 4;
const TIMESCALE = 1000;

/**
 * Collects bits, most significant first, into bytes. A byte is stored only once its eighth bit
 * arrives, so `trailing` or `align` must run before `done`, or the unfinished bits are lost.
 */
class Bits {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    this.count += 1;
    if (this.count === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.count = 0;
    }
  }

  u(n: number, value: number): void {
    for (let i = n - 1; i >= 0; i -= 1) this.bit((value >>> i) & 1);
  }

  /**
   * Exp-Golomb code: value + 1 in binary, preceded by one zero fewer than it has digits. For 4 the
   * code is 5, three digits long, giving 00101; for 0 it is the single bit 1.
   */
  ue(value: number): void {
    const code = value + 1;
    const length = Math.floor(Math.log2(code)) + 1;
    for (let i = 1; i < length; i += 1) this.bit(0);
    this.u(length, code);
  }

  /**
   * Maps signed values onto the unsigned code in the order 0, 1, -1, 2, -2: 1 becomes 1, -1
   * becomes 2, 2 becomes 3.
   */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  align(): void {
    while (this.count !== 0) this.bit(0);
  }

  /**
   * Bypasses the bit buffer, so the writer must be aligned first; pending bits would otherwise end
   * up after this byte.
   */
  byte(value: number): void {
    this.bytes.push(value & 0xff);
  }

  /** rbsp_trailing_bits */
  trailing(): void {
    // The stop bit also ensures that the last byte of the payload is not zero.
    this.bit(1);
    this.align();
  }

  done(): Buffer {
    return Buffer.from(this.bytes);
  }
}

function nal(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    // A decoder must not meet 00 00 followed by 00 to 03 inside a unit, as that could look like a
    // start code, so a 3 goes in between: 00 00 01 is written as 00 00 03 01. The run of zeros
    // then counts afresh.
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const MB_W = WIDTH / 16;
const MB_H = HEIGHT / 16;
/**
 * 256 by 144 pixels make 16 by 9 macroblocks, 144 in all. Both dimensions must stay multiples of
 * 16, because the parameter set written here carries no cropping.
 */
const MBS = MB_W * MB_H;

function sps(): Buffer {
  const b = new Bits();
  b.u(8, 66); // baseline
  b.u(8, 0xc0); // constraint_set0 and 1
  b.u(8, 40); // level 4.0
  b.ue(0); // seq_parameter_set_id
  // Zero here means `frame_num` takes 4 bits, the width both slice writers use. Change them
  // together.
  b.ue(0); // log2_max_frame_num_minus4
  // Type 2 makes output order equal decoding order, so the slices carry no picture order fields.
  b.ue(2); // pic_order_cnt_type
  b.ue(1); // max_num_ref_frames
  b.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  b.ue(MB_W - 1);
  b.ue(MB_H - 1);
  b.u(1, 1); // frame_mbs_only_flag
  b.u(1, 1); // direct_8x8_inference_flag
  b.u(1, 0); // frame_cropping_flag
  b.u(1, 0); // vui_parameters_present_flag
  b.trailing();
  return nal(3, 7, b.done());
}

function pps(): Buffer {
  const b = new Bits();
  b.ue(0); // pic_parameter_set_id
  b.ue(0); // seq_parameter_set_id
  b.u(1, 0); // entropy_coding_mode_flag: CAVLC
  b.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  b.ue(0); // num_slice_groups_minus1
  b.ue(0); // num_ref_idx_l0_default_active_minus1
  b.ue(0); // num_ref_idx_l1_default_active_minus1
  b.u(1, 0); // weighted_pred_flag
  b.u(2, 0); // weighted_bipred_idc
  b.se(0); // pic_init_qp_minus26
  b.se(0); // pic_init_qs_minus26
  b.se(0); // chroma_qp_index_offset
  // With this flag set, each slice header must carry `disable_deblocking_filter_idc`, as both
  // slice writers do.
  b.u(1, 1); // deblocking_filter_control_present_flag
  b.u(1, 0); // constrained_intra_pred_flag
  b.u(1, 0); // redundant_pic_cnt_present_flag
  b.trailing();
  return nal(3, 8, b.done());
}

type Yuv = [number, number, number];

function yuv(r: number, g: number, bl: number): Yuv {
  const [R, G, B] = [r / 255, g / 255, bl / 255];
  // Keeping samples within 1 to 254 means no picture sample is a zero byte that `nal` might have
  // to escape.
  const clamp = (v: number) => Math.max(1, Math.min(254, Math.round(v)));
  return [
    clamp(16 + 65.481 * R + 128.553 * G + 24.966 * B),
    clamp(128 - 37.797 * R - 74.203 * G + 112 * B),
    clamp(128 + 112 * R - 93.786 * G - 18.214 * B),
  ];
}

const NAVY = yuv(0x0f, 0x1b, 0x2d);
const GOLD = yuv(0xfa, 0xb0, 0x05);
const HEART = yuv(0xfa, 0x52, 0x52);
const WHITE = yuv(0xff, 0xff, 0xff);

/** The colour of one pixel of key picture `scene`: a navy sky, a gold sun rising, a heart. */
function pixel(scene: number, x: number, y: number): Yuv {
  // From scene 0 to scene 3 the centre moves from (40, 100) to (208, 46); y grows downwards, so
  // the sun rises. It is tested before the heart and covers it where they overlap.
  const sunX = 40 + scene * 56;
  const sunY = 100 - scene * 18;
  if ((x - sunX) ** 2 + (y - sunY) ** 2 < 20 ** 2) return GOLD;
  // A heart: two circles over a triangle, centred right of the middle.
  const hx = (x - 180) / 22;
  const hy = (70 - y) / 22;
  // The expression is negative inside the outline: at the centre, where hx and hy are 0, it is -1.
  const inHeart = (hx * hx + hy * hy - 1) ** 3 - hx * hx * hy * hy * hy < 0;
  if (scene > 0 && inHeart) return HEART;
  if (y > 128) return WHITE;
  return NAVY;
}

function idrSlice(scene: number): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(7); // slice_type: I
  b.ue(0); // pic_parameter_set_id
  b.u(4, 0); // frame_num
  b.ue(scene % 2); // idr_pic_id, different for neighbouring pictures
  b.u(1, 0); // no_output_of_prior_pics_flag
  b.u(1, 0); // long_term_reference_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  for (let my = 0; my < MB_H; my += 1) {
    for (let mx = 0; mx < MB_W; mx += 1) {
      b.ue(25); // mb_type I_PCM
      // PCM samples start on a byte boundary, which `byte` needs as well.
      b.align();
      for (let y = 0; y < 16; y += 1) {
        for (let x = 0; x < 16; x += 1) b.byte(pixel(scene, mx * 16 + x, my * 16 + y)[0]);
      }
      // Colour is stored at half resolution both ways, taken from the top left pixel of each 2 by
      // 2 block. A macroblock is thus 256 + 64 + 64 = 384 bytes, with plane 1 complete before
      // plane 2.
      for (const plane of [1, 2]) {
        for (let y = 0; y < 8; y += 1) {
          for (let x = 0; x < 8; x += 1) b.byte(pixel(scene, mx * 16 + x * 2, my * 16 + y * 2)[plane]);
        }
      }
    }
  }
  b.trailing();
  return nal(3, 5, b.done());
}

function skipSlice(frameNum: number): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(5); // slice_type: P
  b.ue(0); // pic_parameter_set_id
  // Counts from the last key picture, whose number is 0. These slices are reference pictures
  // themselves (`nal` gets 2, not 0), so the number has to rise by one each time.
  b.u(4, frameNum % 16);
  b.u(1, 0); // num_ref_idx_active_override_flag
  b.u(1, 0); // ref_pic_list_modification_flag_l0
  b.u(1, 0); // adaptive_ref_pic_marking_mode_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  b.ue(MBS); // mb_skip_run: every macroblock repeats the last picture
  b.trailing();
  return nal(2, 1, b.done());
}

/**
 * The size field counts its own 8-byte header, so an empty box has size 8. The type must be four
 * ASCII characters.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
}

function u32(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => out.writeUInt32BE(v >>> 0, i * 4));
  return out;
}

function u16(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => out.writeUInt16BE(v & 0xffff, i * 2));
  return out;
}

/**
 * The identity transform: the first two diagonal entries are 1.0 in 16.16 fixed point, the last is
 * 1.0 in 2.30.
 */
const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

function mp4(samples: Buffer[], keyIndexes: number[], spsNal: Buffer, ppsNal: Buffer): Buffer {
  // At 10 frames per second and 1000 units per second each frame lasts 100 units, so 40 frames
  // last 4000. FPS should divide TIMESCALE evenly, since these fields hold whole numbers.
  const delta = TIMESCALE / FPS;
  const duration = samples.length * delta;
  // Samples in MP4 have a length prefix instead of start codes. Its 4 bytes must agree with the
  // low two bits of 0xff in `avcC`, which hold the prefix size minus one.
  const data = samples.map((s) => Buffer.concat([u32(s.length), s]));

  const avcC = box(
    'avcC',
    Buffer.from([1, spsNal[1], spsNal[2], spsNal[3], 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(WIDTH, HEIGHT),
    u32(0x00480000, 0x00480000, 0),
    u16(1),
    compressor,
    u16(0x0018, 0xffff),
    avcC,
  );
  // All samples form a single chunk, so one offset, counted from the start of the file, locates
  // them all. Key pictures are listed from 1, hence the + 1: frames 0, 10, 20 and 30 become 1, 11,
  // 21 and 31.
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      box('stsd', u32(0, 1), avc1),
      box('stts', u32(0, 1, samples.length, delta)),
      box('stss', u32(0, keyIndexes.length, ...keyIndexes.map((i) => i + 1))),
      box('stsc', u32(0, 1, 1, samples.length, 1)),
      box('stsz', u32(0, 0, samples.length, ...data.map((d) => d.length))),
      box('stco', u32(0, 1, chunkOffset)),
    );
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      box('mvhd', u32(0, 0, 0, TIMESCALE, duration, 0x00010000), u16(0x0100, 0), u32(0, 0), MATRIX, u32(0, 0, 0, 0, 0, 0, 2)),
      box(
        'trak',
        box('tkhd', u32(0x00000003, 0, 0, 1, 0, duration, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(WIDTH << 16, HEIGHT << 16)),
        box(
          'mdia',
          box('mdhd', u32(0, 0, 0, TIMESCALE, duration), u16(0x55c4, 0)),
          box('hdlr', u32(0, 0), Buffer.from('vide', 'ascii'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'ascii')),
          box(
            'minf',
            box('vmhd', u32(0x00000001), u16(0, 0, 0, 0)),
            box('dinf', box('dref', u32(0, 1), box('url ', u32(0x00000001)))),
            stbl(chunkOffset),
          ),
        ),
      ),
    );
  const ftyp = box('ftyp', Buffer.from('isom', 'ascii'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'ascii'));
  // The offset is a fixed-width field, so building the index once with 0 already gives its final
  // length.
  const moovLength = moov(0).length;
  const mdat = box('mdat', ...data);
  // The first sample lies after `ftyp`, `moov` and the 8-byte header of `mdat`. With the index in
  // front, a player can start before it has the whole file.
  return Buffer.concat([ftyp, moov(ftyp.length + moovLength + 8), mdat]);
}

let made: Buffer | undefined;

/** The film's bytes, made once per process. */
export function filmBytes(): Buffer {
  // Callers share this one Buffer and must not write to it.
  if (made) return made;
  const samples: Buffer[] = [];
  const keys: number[] = [];
  let sinceKey = 0;
  for (let frame = 0; frame < FPS * SECONDS; frame += 1) {
    // Frames 0, 10, 20 and 30 become key pictures with scenes 0 to 3; the nine after each only
    // repeat it.
    if (frame % FPS === 0) {
      keys.push(frame);
      samples.push(idrSlice(frame / FPS));
      sinceKey = 0;
    } else {
      sinceKey += 1;
      samples.push(skipSlice(sinceKey));
    }
  }
  made = mp4(samples, keys, sps(), pps());
  return made;
}

/** Answers GET and HEAD of the film path, with byte ranges as media players ask for them. */
export function registerFilmRoute(app: FastifyInstance): void {
  app.get(FILM_PATH, async (request, reply) => {
    const bytes = filmBytes();
    // Only a single range matches. Several ranges, another unit or a bare "bytes=-" fall through
    // to the whole film with status 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    let start = 0;
    let end = bytes.length - 1;
    let status = 200;
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        start = Number(range[1]);
        if (range[2]) end = Math.min(Number(range[2]), bytes.length - 1);
      } else {
        // A suffix range asks for the last bytes: `bytes=-10` starts at length - 10. One longer
        // than the film starts at 0.
        start = Math.max(0, bytes.length - Number(range[2]));
      }
      // Catches reversed ranges, starts past the end, and `bytes=-0`, whose start equals the
      // length.
      if (start > end || start >= bytes.length) {
        return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send();
      }
      status = 206;
    }
    reply.code(status).headers({
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'public, max-age=86400',
    });
    if (status === 206) reply.header('Content-Range', `bytes ${start}-${end}/${bytes.length}`);
    // `end` is inclusive while `subarray` excludes its end, hence the + 1.
    return reply.send(bytes.subarray(start, end + 1));
  });
}
