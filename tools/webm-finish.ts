// MediaRecorder writes WebM as a live stream: the segment and its clusters have unknown sizes and
// the file names no duration and no cues, so a player shows no length and cannot seek at once.
// finishWebm rewrites such a file with known sizes, the duration and one cue per cluster.

const ID = {
  segment: 0x18538067,
  info: 0x1549a966,
  duration: 0x4489,
  timecodeScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  referenceBlock: 0xfb,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  seekHead: 0x114d9b74,
  void: 0xec,
} as const;

/**
 * The ids that continue a cluster. A cluster of unknown size ends at the first id outside this
 * set, so an id missing here would cut it short.
 */
const CLUSTER_CHILDREN = new Set<number>([ID.timecode, ID.simpleBlock, ID.blockGroup, 0xa7, 0xab]);

/**
 * Offsets into the input, with nothing copied: headerStart to end is the whole element, start to
 * end its data alone.
 */
interface El {
  id: number;
  /** Start of the element's data and its end (for an unknown size, where its children end). */
  start: number;
  end: number;
  headerStart: number;
}

/**
 * The leading zero bits of the first byte give the length, and the marker bit stays in the id, as
 * in the ID table: 0x1f begins with three zeros, so four bytes make 0x1f43b675.
 */
function readId(b: Uint8Array, p: number): [id: number, len: number] {
  const first = b[p];
  let len = 1;
  while (len <= 4 && !(first & (0x80 >> (len - 1)))) len++;
  if (len > 4) throw new Error(`bad element id at ${p}`);
  let id = 0;
  for (let i = 0; i < len; i++) id = id * 256 + b[p + i];
  return [id, len];
}

/**
 * Unlike an id, a size loses its marker bit: 0x82 is 2 in one byte, and 0x40 0x02 is 2 in two. All
 * value bits set, as in 0xff, means unknown and gives null.
 */
function readSize(b: Uint8Array, p: number): [size: number | null, len: number] {
  const first = b[p];
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
  if (len > 8) throw new Error(`bad size at ${p}`);
  let v = first & (0xff >> len);
  let allOnes = v === 0xff >> len;
  for (let i = 1; i < len; i++) {
    v = v * 256 + b[p + i];
    if (b[p + i] !== 0xff) allOnes = false;
  }
  return [allOnes ? null : v, len];
}

/**
 * Lists the elements lying side by side from start, without descending, except to find where one
 * of unknown size ends.
 */
function children(b: Uint8Array, start: number, end: number, isChild?: (id: number) => boolean): El[] {
  const out: El[] = [];
  let p = start;
  while (p < end) {
    const [id, idLen] = readId(b, p);
    // The element at p is left unread, so the caller's own walk goes on from it as the next
    // sibling.
    if (isChild && !isChild(id)) break;
    const [size, sizeLen] = readSize(b, p + idLen);
    const dataStart = p + idLen + sizeLen;
    let dataEnd: number;
    if (size === null) {
      if (id !== ID.cluster && id !== ID.segment) throw new Error(`unknown size of element ${id.toString(16)}`);
      // An unknown-size cluster runs up to the first id that cannot be its child, such as the next
      // cluster; a segment runs to the end of its range.
      const inner = id === ID.cluster ? children(b, dataStart, end, (c) => CLUSTER_CHILDREN.has(c)) : children(b, dataStart, end);
      dataEnd = inner.length ? inner[inner.length - 1].end : dataStart;
    } else {
      // A recording cut off inside an element keeps the part that is there.
      dataEnd = Math.min(end, dataStart + size);
    }
    out.push({ id, start: dataStart, end: dataEnd, headerStart: p });
    p = dataEnd;
  }
  return out;
}

/**
 * Big-endian; an element without data reads as 0.
 */
function uint(b: Uint8Array, el: El): number {
  let v = 0;
  for (let i = el.start; i < el.end; i++) v = v * 256 + b[i];
  return v;
}

function idBytes(id: number): number[] {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return out;
}

/** A size as an 8-byte vint, so that every size takes the same room. */
function sizeBytes(n: number): number[] {
  // The 0x01 marks eight bytes, and seven hold the value: 300 becomes 01 00 00 00 00 00 01 2c.
  // Division is used because bit shifts in JavaScript work on 32 bits.
  const out = [0x01];
  for (let i = 6; i >= 0; i--) out.push(Math.floor(n / 2 ** (8 * i)) & 0xff);
  return out;
}

function element(id: number, data: Uint8Array | number[]): Uint8Array {
  const head = [...idBytes(id), ...sizeBytes(data.length)];
  const out = new Uint8Array(head.length + data.length);
  out.set(head, 0);
  out.set(data, head.length);
  return out;
}

/**
 * Pads to 8 bytes whatever the value, which lets cue points be measured before their numbers are
 * known.
 */
function uintEl(id: number, v: number): Uint8Array {
  const data: number[] = [];
  for (let i = 7; i >= 0; i--) data.push(Math.floor(v / 2 ** (8 * i)) & 0xff);
  return element(id, data);
}

function floatEl(id: number, v: number): Uint8Array {
  const data = new Uint8Array(8);
  new DataView(data.buffer).setFloat64(0, v);
  return element(id, data);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Time is in the file's ticks, not milliseconds, and keyframe tells whether the cluster's first
 * video block is a key frame.
 */
interface Cluster {
  time: number;
  body: Uint8Array;
  keyframe: boolean;
}

export interface FinishedWebm {
  bytes: Uint8Array;
  /** Length in milliseconds. */
  durationMs: number;
}

/**
 * Reads the elements needed, rebuilds the info and the clusters with known sizes, then lays out
 * the segment as info, tracks, cues and clusters. The input is not modified.
 */
export function finishWebm(input: Uint8Array): FinishedWebm {
  const top = children(input, 0, input.length);
  const header = top.find((e) => e.id !== ID.segment);
  const segment = top.find((e) => e.id === ID.segment);
  if (!header || !segment) throw new Error('not a WebM file');
  const segKids = children(input, segment.start, segment.end);
  const info = segKids.find((e) => e.id === ID.info);
  const tracks = segKids.find((e) => e.id === ID.tracks);
  if (!info || !tracks) throw new Error('WebM without info or tracks');

  // Stays 1 when no track entry has type 1; with several such entries the last one counts.
  let videoTrack = 1;
  const trackNumbers: number[] = [];
  for (const entry of children(input, tracks.start, tracks.end).filter((e) => e.id === ID.trackEntry)) {
    const kids = children(input, entry.start, entry.end);
    const num = kids.find((k) => k.id === ID.trackNumber);
    const type = kids.find((k) => k.id === ID.trackType);
    if (num) trackNumbers.push(uint(input, num));
    if (num && type && uint(input, type) === 1) videoTrack = uint(input, num);
  }

  const infoKids = children(input, info.start, info.end);
  const scaleEl = infoKids.find((k) => k.id === ID.timecodeScale);
  // Nanoseconds per tick; the format's default makes a tick one millisecond.
  const scale = scaleEl ? uint(input, scaleEl) : 1_000_000;

  const clusters: Cluster[] = [];
  const videoTimes: number[] = [];
  let lastTime = 0;
  for (const c of segKids.filter((e) => e.id === ID.cluster)) {
    const kids = children(input, c.start, c.end, (id) => CLUSTER_CHILDREN.has(id));
    const tcEl = kids.find((k) => k.id === ID.timecode);
    const time = tcEl ? uint(input, tcEl) : 0;
    let keyframe = false;
    let firstVideo = true;
    for (const k of kids) {
      if (k.id !== ID.simpleBlock && k.id !== ID.blockGroup) continue;
      const group = k.id === ID.blockGroup ? children(input, k.start, k.end) : [];
      const block = k.id === ID.simpleBlock ? k : group.find((g) => g.id === ID.block);
      if (!block) continue;
      // A block opens with its track number, coded like a size, then a signed 16-bit time relative
      // to the cluster and a flags byte. In a cluster at 5000, a relative time of -20 gives 4980.
      const [track, tlen] = readSize(input, block.start);
      // The input may be a view into a larger buffer, so its byteOffset must be added.
      const rel = new DataView(input.buffer, input.byteOffset + block.start + tlen, 2).getInt16(0);
      const flags = input[block.start + tlen + 2];
      const t = time + rel;
      // Counts blocks of every track, so sound that outlasts the picture lengthens the duration.
      lastTime = Math.max(lastTime, t);
      if (track === videoTrack) {
        videoTimes.push(t);
        // A simple block says so in its flags; a block of a group is a key frame unless it refers to another.
        if (firstVideo) keyframe = k.id === ID.simpleBlock ? (flags & 0x80) !== 0 : !group.some((g) => g.id === ID.referenceBlock);
        firstVideo = false;
      }
    }
    // Keeps the children's own headers but not the cluster's, which element() writes anew with a
    // known size.
    const body = concat(kids.map((k) => input.subarray(k.headerStart, k.end)));
    clusters.push({ time, body, keyframe });
  }
  if (!clusters.length) throw new Error('WebM without clusters');

  // The last frame lasts as long as the frames before it did, on average.
  const gaps = videoTimes.slice(1).map((t, i) => t - videoTimes[i]).filter((g) => g > 0);
  // Times 0, 40, 80 and 120 give gaps of 40, so the duration is 120 + 40 = 160 ticks. A single
  // frame has no gap and adds 0.
  const frame = gaps.length ? gaps.reduce((a, g) => a + g, 0) / gaps.length : 0;
  const duration = lastTime + frame;

  // An existing duration is dropped before the new one goes last, so a finished file does not gain
  // a second.
  const newInfo = element(ID.info, concat([
    ...infoKids.filter((k) => k.id !== ID.duration).map((k) => input.subarray(k.headerStart, k.end)),
    floatEl(ID.duration, duration),
  ]));
  const tracksBytes = input.subarray(tracks.headerStart, tracks.end);
  const clusterEls = clusters.map((c) => element(ID.cluster, c.body));

  // Every cue point has the same size (fixed-width numbers), so the cues' size is known before
  // the cluster positions they hold.
  const cued = clusters.map((c, i) => ({ c, i })).filter(({ c }) => c.keyframe);
  // Each track gets an entry, all pointing at the same cluster.
  const cuePoint = (time: number, pos: number) =>
    element(ID.cuePoint, concat([
      uintEl(ID.cueTime, time),
      ...trackNumbers.map((track) => element(ID.cueTrackPositions, concat([uintEl(ID.cueTrack, track), uintEl(ID.cueClusterPosition, pos)]))),
    ]));
  const cuesSize = element(ID.cues, concat(cued.map(() => cuePoint(0, 0)))).length;
  // Cluster positions count from the start of the segment's data, not of the file: with 100 bytes
  // of info, 200 of tracks and 300 of cues, the first cluster is at 600.
  let pos = newInfo.length + tracksBytes.length + cuesSize;
  const positions = clusterEls.map((el) => {
    const at = pos;
    pos += el.length;
    return at;
  });
  // The index i dates from before the key frame filter, because positions has an entry for each
  // cluster, cued or not.
  const cues = element(ID.cues, concat(cued.map(({ c, i }) => cuePoint(c.time, positions[i]))));
  // This order must match the sum that pos starts from, or the cues would point to wrong places.
  // Other children of the old segment are not carried over.
  const segmentBody = concat([newInfo, tracksBytes, cues, ...clusterEls]);
  const bytes = concat([input.subarray(header.headerStart, header.end), element(ID.segment, segmentBody)]);
  return { bytes, durationMs: (duration * scale) / 1_000_000 };
}
