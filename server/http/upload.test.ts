/*
 * Tests the upload endpoint over real HTTP, against a server with its own temporary data folder,
 * and the two helpers that judge a file's kind. Before each test a server is started and a member
 * logged in; the session from that login goes into the signed fields of the uploads. After a
 * request the tests look at the answer and also at the disk, because a refused upload must leave
 * nothing in either folder. Most uploads go through fetch in one piece, while openUpload writes
 * the body by hand and holds it open, to observe what the server does before the end arrives.
 */
import { request, type IncomingMessage } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { signFor, withEnvelope } from './envelope';
import { startServer, type RunningServer } from '../testing';
import { contentKind, extensionFor, UPLOADS_PER_MEMBER } from './upload';

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Puts the head at the start of a zero-filled array that is at least four bytes longer, or size
 * bytes if that is more. The eight-byte PNG signature alone gives 12 bytes, and with size 2049
 * exactly 2049. String heads become one byte per character, so they must stay within character
 * codes 0 to 255.
 */
const bytesOf = (head: number[] | string, size = 0) => {
  const h = typeof head === 'string' ? [...head].map((c) => c.charCodeAt(0)) : head;
  const b = new Uint8Array(Math.max(size, h.length + 4));
  b.set(h);
  return b;
};
/** The first bytes of each kind of file, the rest filler. */
const HEADS = {
  png: bytesOf(PNG_SIG),
  jpg: bytesOf([0xff, 0xd8, 0xff, 0xe0]),
  gif: bytesOf('GIF89a'),
  webp: bytesOf('RIFF\x10\x00\x00\x00WEBPVP8 '),
  mp4: bytesOf('\x00\x00\x00\x18ftypisom'),
  mov: bytesOf('\x00\x00\x00\x14ftypqt  '),
  m4a: bytesOf('\x00\x00\x00\x1cftypM4A '),
  webm: bytesOf([0x1a, 0x45, 0xdf, 0xa3]),
  mp3: bytesOf('ID3\x03'),
  amr: bytesOf('#!AMR\n'),
  text: bytesOf('hello, this is not a picture'),
  svg: bytesOf('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  html: bytesOf('<html><script>alert(1)</script>'),
};

/**
 * Replaced by serve for each test; the helpers below read whatever these hold at the time of the
 * call.
 */
let s: RunningServer;
let dataDir: string;
let session: { uid: number; token: string };

/**
 * The order is fixed: the login posts to s.url, so the server must be running first, and upload
 * needs the session that the login returns.
 */
async function serve(opts: { uploadLimit?: number } = {}) {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-upload-'));
  s = await startServer({ ...opts, dataDir, print: () => {} });
  session = (await post('login/index', { mobile: '13800000001', password: '123456', deviceid: 'dev-u' })).data;
}

async function stop() {
  // The server is closed before its folder goes, so it is not still using files that are being
  // removed.
  await s.close();
  await rm(dataDir, { recursive: true, force: true });
}

beforeEach(() => serve());
afterEach(() => stop());

async function post(path: string, data: Record<string, unknown>) {
  // Signed at the moment of the call, as the server refuses a request whose time is too old.
  const body = withEnvelope(data, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY });
  const res = await fetch(`${s.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: { uid: number; token: string } };
}

interface UploadOpts {
  filename?: string;
  type?: string;
  bytes?: Uint8Array<ArrayBuffer>;
  fields?: Record<string, unknown>;
  fileFirst?: boolean;
  noFile?: boolean;
}

async function upload(o: UploadOpts = {}) {
  // The overrides are spread last and nothing is signed again, so changing time alone leaves a
  // sign that no longer matches it.
  const envelope = { ...withEnvelope({}, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, ...session }), ...o.fields };
  const form = new FormData();
  const addFile = () => {
    if (!o.noFile) form.append('file', new Blob([o.bytes ?? HEADS.png], { type: o.type ?? 'image/png' }), o.filename ?? 'photo.png');
  };
  // FormData sends its parts in the order they were appended, so this decides whether the server
  // meets the file before or after the fields it needs to check the request.
  if (o.fileFirst) addFile();
  for (const [k, v] of Object.entries(envelope)) form.append(k, String(v));
  if (!o.fileFirst) addFile();
  const res = await fetch(`${s.url}/api/index/upload`, { method: 'POST', body: form });
  // The upload answers the stored file's URL.
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: string } };
}

/**
 * A file is written under incoming while it arrives and ends up under uploads once accepted.
 * Comparing both lists shows leftovers of refused uploads as well as stored files.
 */
async function stored() {
  return { uploads: await readdir(join(dataDir, 'uploads')), incoming: await readdir(join(dataDir, 'incoming')) };
}

describe('index/upload', () => {
  it('stores the file under a random name and serves it back at the returned URL', async () => {
    // The extra bytes make the content differ from the plain PNG head, so the comparisons below
    // cover the body and not just the signature.
    const bytes = bytesOf([...PNG_SIG, 9, 8, 7, 6]);
    const { status, body } = await upload({ bytes });
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    expect(body.data).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.png$`));
    const back = await fetch(body.data);
    expect(back.status).toBe(200);
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
    const name = body.data.split('/').pop()!;
    expect(await stored()).toEqual({ uploads: [name], incoming: [] });
    expect(new Uint8Array(await readFile(join(dataDir, 'uploads', name)))).toEqual(bytes);
  });

  it('refuses a file that comes before the envelope fields, storing nothing', async () => {
    // With the file first, the signed fields have not arrived yet when it has to be judged, so the
    // answer is the one for a bad signature.
    expect((await upload({ fileFirst: true })).body).toMatchObject({ code: 1, msg: '签名错误' });
    expect(await stored()).toEqual({ uploads: [], incoming: [] });
  });

  it.each([
    ['../../evil.png', 'image/png', HEADS.png, 'png'],
    ['..\\..\\evil.jpg', 'image/jpeg', HEADS.jpg, 'jpg'],
    ['/etc/passwd', 'application/octet-stream', HEADS.gif, 'gif'],
    ['shell.php', 'text/plain', HEADS.webp, 'webp'],
    ['page.html', 'text/html', HEADS.png, 'png'],
    ['photo.gif', 'image/gif', HEADS.jpg, 'jpg'],
    ['CLIP.MOV', 'video/quicktime', HEADS.mov, 'mov'],
    ['clip.png.mp4', 'video/mp4', HEADS.mp4, 'mp4'],
    ['blob', 'video/webm', HEADS.webm, 'webm'],
    ['blob', 'audio/mp4', HEADS.m4a, 'm4a'],
  ])('a file named %j (%s) lands inside the upload folder with a safe name and the extension of what it holds', async (filename, type, bytes, ext) => {
    const { body } = await upload({ filename, type, bytes });
    // The client's file name contributes nothing to the stored one, and the extension follows the
    // bytes: photo.gif holding a JPEG is stored as .jpg.
    expect(body.code).toBe(0);
    const name = body.data.split('/').pop();
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(await stored()).toEqual({ uploads: [name], incoming: [] });
    // A name with ../ in it that took effect would leave an extra entry here, next to the two
    // folders.
    expect((await readdir(dataDir)).sort()).toEqual(['incoming', 'uploads']);
  });

  it.each([
    ['a text file named as a picture', 'notes.png', 'image/png', HEADS.text, '请选择图片'],
    ['a text file with a picture type', 'notes', 'image/jpeg', HEADS.text, '请选择图片'],
    ['an SVG picture', 'icon.svg', 'image/svg+xml', HEADS.svg, '请选择图片'],
    ['a video offered as a picture', 'clip.jpg', 'image/jpeg', HEADS.mp4, '请选择图片'],
    ['a text file', 'notes.txt', 'text/plain', HEADS.text, '不支持的文件格式'],
    ['a web page', 'page.html', 'text/html', HEADS.html, '不支持的文件格式'],
    ['a text file called a clip', 'clip.mp4', 'video/mp4', HEADS.text, '不支持的文件格式'],
  ])('%s is refused and nothing is kept', async (_label, filename, type, bytes, msg) => {
    // The message depends on what the upload claimed to be. A picture name or picture type gets
    // the request to choose a picture, and the rest get the unsupported format answer; the content
    // is refused either way.
    const { body } = await upload({ filename, type, bytes });
    expect(body).toMatchObject({ code: 1, msg });
    expect(await stored()).toEqual({ uploads: [], incoming: [] });
  });

  it('serves each stored file under the type its content was found to be, not to be sniffed', async () => {
    for (const [bytes, type] of [
      [HEADS.jpg, 'image/jpeg'],
      [HEADS.webm, 'video/webm'],
    ] as const) {
      // Neither the name nor the declared type says what the file is, so the type served back can
      // come from its bytes alone.
      const { body } = await upload({ filename: 'blob', type: 'application/octet-stream', bytes });
      const back = await fetch(body.data);
      expect(back.headers.get('content-type')).toBe(type);
      expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it.each([
    ['a bad sign', { fields: { sign: 'f'.repeat(32) } }, { code: 1, msg: '签名错误' }],
    ['a time other than the signed one', { fields: { time: 1 } }, { code: 1, msg: '签名错误' }],
    ['a bad token', { fields: { token: 'nope' } }, { code: -10001, msg: '登录已失效,请重新登录' }],
    ['no file part', { noFile: true }, { code: 1, msg: '请选择要上传的文件' }],
    ['an empty file', { bytes: new Uint8Array(0) }, { code: 1, msg: '上传的文件为空' }],
  ])('%s is refused and nothing is kept', async (_label, o, answer) => {
    // The bad token is sent with a sign that still holds, so it gets past the signature check and
    // receives the login answer, code -10001, instead of the signature one.
    const { body } = await upload(o as UploadOpts);
    expect(body).toMatchObject(answer);
    expect(await stored()).toEqual({ uploads: [], incoming: [] });
  });

  it('an expired request time is refused', async () => {
    // One hour ago, in seconds. The time is signed again below, so the signature is right and the
    // age is the sole reason for the refusal.
    const time = Math.floor(Date.now() / 1000) - 3600;
    const { body } = await upload({ fields: { time, sign: signFor(time, '1', session.uid, DEFAULTS.AUTH_KEY) } });
    expect(body).toMatchObject({ code: 1, msg: '请求已过期,请校准手机时间' });
    expect(await stored()).toEqual({ uploads: [], incoming: [] });
  });

  it('a file over the limit is refused and its part is removed', async () => {
    // beforeEach has already started a server with the default limit. It must be stopped first,
    // because serve overwrites s and dataDir and afterEach would then close just the second one.
    await stop();
    await serve({ uploadLimit: 2048 });
    // The limit is inclusive: 2048 bytes pass and 2049 do not. The message gives it in units of
    // 1024, hence 2K.
    expect((await upload({ bytes: bytesOf(PNG_SIG, 2048) })).body.code).toBe(0);
    const { body } = await upload({ bytes: bytesOf(PNG_SIG, 2049) });
    expect(body).toMatchObject({ code: 1, msg: '文件大小不能超过2K' });
    // The one file left is the accepted upload from above.
    expect((await stored()).uploads).toHaveLength(1);
    expect((await stored()).incoming).toEqual([]);
  });

  it('a JSON body is refused with 400', async () => {
    const res = await fetch(`${s.url}/api/index/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(withEnvelope({}, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, ...session })),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 1, msg: '请求格式错误' });
  });

  it('the upload folder is not listed and cannot be left', async () => {
    await upload();
    // The second path hides its slashes as %2f, since fetch resolves a plain ../ itself and the
    // server would never see it.
    for (const path of ['/uploads/', '/uploads/..%2f..%2fetc%2fpasswd', '/uploads/%2e%2e/incoming']) {
      expect([403, 404]).toContain((await fetch(`${s.url}${path}`)).status);
    }
  });
});

/** An upload whose file part stays open until `finish`, so a test can see what happens mid-body. */
function openUpload(fields: Record<string, unknown>) {
  const boundary = 'orvaneTestBoundary';
  // Uses node:http because its request body can be written piece by piece and left unfinished.
  const req = request(`${s.url}/api/index/upload`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  // Can resolve while the request body is still open, which is what the tests using it rely on.
  const answer = new Promise<{ res: IncomingMessage; body: { code: number; msg: string } }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ res, body: JSON.parse(text) }));
    });
    // Once the answer has resolved, an error caused by abort has no effect on this promise.
    req.on('error', reject);
  });
  for (const [k, v] of Object.entries(fields)) req.write(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  req.write(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.png"\r\ncontent-type: image/png\r\n\r\n`);
  req.write(Buffer.from(PNG_SIG));
  // Together with the signature this sends 262152 bytes of file, with no closing boundary yet, so
  // the server has content to work on but cannot take the part as complete.
  req.write(Buffer.alloc(256 * 1024, 7));
  return {
    answer,
    finish() {
      // The closing boundary, with its trailing dashes, ends both the file part and the whole
      // form.
      req.end(`\r\n--${boundary}--\r\n`);
    },
    abort() {
      req.destroy();
    },
  };
}

describe('index/upload before the body ends', () => {
  it.each([
    ['an unsigned upload', { sign: 'f'.repeat(32) }, '签名错误'],
    ['an upload with an ended session', { token: 'nope' }, '登录已失效,请重新登录'],
  ])('%s is refused before the file is read, and nothing reaches the disk', async (_label, over, msg) => {
    const up = openUpload({ ...withEnvelope({}, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, ...session }), ...over });
    // finish is never called here, so a server that waited for the whole body would leave this
    // pending until the test timed out.
    const { body } = await up.answer;
    expect(body.msg).toBe(msg);
    expect(await stored()).toEqual({ uploads: [], incoming: [] });
    // The request is still open on this side and has to be dropped before the server is closed
    // after the test.
    up.abort();
  });

  it(`runs at most ${UPLOADS_PER_MEMBER} uploads of one member at once`, async () => {
    // Signed afresh for each upload, all for the same member, as the limit is counted per member.
    const fields = () => withEnvelope({}, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, ...session });
    const open = Array.from({ length: UPLOADS_PER_MEMBER }, () => openUpload(fields()));
    // Each open upload has reached the disk, so the server counts it as running.
    await expect.poll(async () => (await stored()).incoming.length).toBe(UPLOADS_PER_MEMBER);
    // Sent after the poll has seen the other uploads on disk; sooner, it could take one of their
    // places and be let in.
    const extra = openUpload(fields());
    expect((await extra.answer).body.msg).toBe('上传任务过多,请稍后重试');
    extra.abort();
    // The refusal of the extra upload must not disturb the running ones, so they are completed and
    // expected to succeed.
    open.forEach((u) => u.finish());
    const done = await Promise.all(open.map((u) => u.answer));
    expect(done.map((d) => d.body.code)).toEqual(open.map(() => 0));
    // One more upload goes through, which shows that finished uploads give their places back.
    expect((await upload()).body.code).toBe(0);
  });
});

describe('contentKind', () => {
  it.each([
    ['png', HEADS.png, 'png'],
    ['jpg', HEADS.jpg, 'jpg'],
    ['gif', HEADS.gif, 'gif'],
    ['webp', HEADS.webp, 'webp'],
    ['mp4', HEADS.mp4, 'mp4'],
    ['mov', HEADS.mov, 'mov'],
    ['m4a', HEADS.m4a, 'm4a'],
    ['webm', HEADS.webm, 'webm'],
    ['mp3', HEADS.mp3, 'mp3'],
    ['amr', HEADS.amr, 'amr'],
    ['a PNG cut short', bytesOf([0x89, 0x50, 0x4e, 0x47]).subarray(0, 4), null],
    ['RIFF that is not WEBP', bytesOf('RIFF\x10\x00\x00\x00WAVEfmt '), null],
    ['text', HEADS.text, null],
    ['svg', HEADS.svg, null],
    ['nothing', new Uint8Array(0), null],
  ])('%s -> %j', (_label, head, ext) => {
    // The cut PNG uses subarray because bytesOf would pad it to eight bytes. The WAVE case has the
    // same RIFF start as WebP, so those four bytes cannot be enough to decide the kind.
    expect(contentKind(head)?.ext ?? null).toBe(ext);
  });
});

describe('extensionFor', () => {
  it.each([
    ['a.JPEG', '', 'jpeg'],
    ['a.webp', '', 'webp'],
    ['voice.amr', '', 'amr'],
    ['a.mp3', '', 'mp3'],
    ['a.exe', 'image/gif', 'gif'],
    ['a.svg', 'image/svg+xml', ''],
    ['noext', '', ''],
    ['a.png.php', '', ''],
  ])('%s (%s) -> %j', (name, type, ext) => {
    // Just the last extension of the name counts, in lower case, so a.png.php gives nothing. If it
    // is not an accepted one, the declared type is tried: a.exe sent as image/gif gives gif, while
    // SVG is accepted by neither way.
    expect(extensionFor(name, type)).toBe(ext);
  });
});
