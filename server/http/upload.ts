import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionMember } from '../domain/accounts';
import { checkEnvelope } from './envelope';
import { bodyWellFormed, NOT_WELL_FORMED_MSG } from '../domain/well-formed';
import type { State } from '../store/state';
import { transact } from '../store/persist';
import { recordUpload } from '../store/uploads';
import { fail, ok, SESSION_ENDED, type ApiAnswer } from '../domain/types';

export const UPLOAD_LIMIT = 110 * 1024 * 1024;

const ALLOWED_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'mp4', 'mov', 'webm', 'mp3', 'm4a', 'aac', 'amr']);

// Browsers name recorded or pasted blobs "blob"; the part's type still tells what it is.
const EXT_BY_TYPE: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/amr': 'amr',
};

/** What the part calls itself by its name (from the allowlist only) or its type; the content decides what is stored. */
export function extensionFor(filename: string, mimetype: string): string {
  const ext = extname(filename || '').slice(1).toLowerCase();
  if (ALLOWED_EXT.has(ext)) return ext;
  return EXT_BY_TYPE[(mimetype || '').split(';')[0].trim().toLowerCase()] ?? '';
}

const PICTURE_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp']);

export type StoredKind = 'picture' | 'video' | 'audio';

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/**
 * What a file holds, by its first bytes (never by its name): the extension it is stored and
 * served under. Null for anything the client does not upload.
 */
export function contentKind(head: Uint8Array): { kind: StoredKind; ext: string } | null {
  const b = head;
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return { kind: 'picture', ext: 'png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'picture', ext: 'jpg' };
  if (b.length >= 6 && /^GIF8[79]a$/.test(ascii(b, 0, 6))) return { kind: 'picture', ext: 'gif' };
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { kind: 'picture', ext: 'webp' };
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12);
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' };
    if (/^M4[ABP] $/.test(brand)) return { kind: 'audio', ext: 'm4a' };
    return { kind: 'video', ext: 'mp4' };
  }
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { kind: 'video', ext: 'webm' };
  if (b.length >= 5 && ascii(b, 0, 5) === '#!AMR') return { kind: 'audio', ext: 'amr' };
  if (b.length >= 3 && ascii(b, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3' };
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return { kind: 'audio', ext: (b[1] & 0xf6) === 0xf0 ? 'aac' : 'mp3' };
  return null;
}

/** The part calls itself a picture, by its type or its name. */
function claimsPicture(filename: string, mimetype: string): boolean {
  return /^image\//i.test((mimetype || '').trim()) || PICTURE_EXT.has(extensionFor(filename, ''));
}

export const NOT_A_PICTURE = '请选择图片';
export const UNKNOWN_FORMAT = '不支持的文件格式';

async function headOf(path: string): Promise<Uint8Array> {
  const fh = await open(path, 'r');
  try {
    const buf = new Uint8Array(16);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address the client reached us at, for the absolute URLs answers carry. */
export function originOf(req: FastifyRequest): string {
  const host = HOST_RE.test(req.host ?? '') ? req.host : `${req.socket.localAddress}:${req.socket.localPort}`;
  return `${req.protocol}://${host}`;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}M` : `${Math.floor(bytes / 1024)}K`;
}

export interface UploadDeps {
  state: State;
  authKey: string;
  now: () => number;
  uploadsDir: string;
  /** Files land here first and move to uploadsDir only once the request proved sound. */
  incomingDir: string;
  limit: number;
}

export const BAD_FORMAT: ApiAnswer = { code: 1, msg: '请求格式错误', data: '' };

/** Uploads one member may run at once: a picture post's nine pictures go up side by side. */
export const UPLOADS_PER_MEMBER = 9;
export const TOO_MANY_UPLOADS: ApiAnswer = { code: 1, msg: '上传任务过多,请稍后重试', data: '' };

export function registerUpload(app: FastifyInstance, d: UploadDeps): void {
  const running = new Map<number, number>();

  app.post('/api/index/upload', async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(BAD_FORMAT);
    const fields: Record<string, unknown> = {};
    let tmp: string | null = null;
    let pictureClaimed = false;
    let uid = 0;
    let bytes = 0;
    // A refusal before the whole body arrived: nothing more is read or stored, and the
    // connection is not kept for the rest of the file.
    const refuseEarly = (answer: ApiAnswer) => reply.header('connection', 'close').send(answer);
    try {
      for await (const part of req.parts({ limits: { fileSize: d.limit } })) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        } else if (part.fieldname !== 'file' || tmp) {
          part.file.resume();
        } else {
          // The envelope and the session come before the file in the form: check them
          // before a byte of the file is stored.
          const bad = checkEnvelope(fields, d.authKey, d.now());
          if (bad) return refuseEarly(bad);
          if (!bodyWellFormed(fields)) return refuseEarly(fail(NOT_WELL_FORMED_MSG));
          const member = sessionMember(d.state, fields.uid, fields.token);
          if (!member) return refuseEarly(SESSION_ENDED);
          if ((running.get(member.id) ?? 0) >= UPLOADS_PER_MEMBER) return refuseEarly(TOO_MANY_UPLOADS);
          uid = member.id;
          running.set(uid, (running.get(uid) ?? 0) + 1);
          pictureClaimed = claimsPicture(part.filename, part.mimetype);
          tmp = join(d.incomingDir, randomBytes(16).toString('hex'));
          await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }));
        }
      }
    } catch (err) {
      if (tmp) await rm(tmp, { force: true });
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) {
        return fail(`文件大小不能超过${sizeText(d.limit)}`);
      }
      return reply.code(400).send(BAD_FORMAT);
    } finally {
      if (uid) {
        const n = (running.get(uid) ?? 1) - 1;
        if (n > 0) running.set(uid, n);
        else running.delete(uid);
      }
    }

    const checked = await (async (): Promise<ApiAnswer | { kind: StoredKind; ext: string }> => {
      if (!tmp) {
        const bad = checkEnvelope(fields, d.authKey, d.now());
        if (bad) return bad;
        if (!bodyWellFormed(fields)) return fail(NOT_WELL_FORMED_MSG);
        if (!sessionMember(d.state, fields.uid, fields.token)) return SESSION_ENDED;
        return fail('请选择要上传的文件');
      }
      bytes = (await stat(tmp)).size;
      if (bytes === 0) return fail('上传的文件为空');
      // The content decides, never the name: a picture slot gets a picture, and every file is
      // served under the type it was found to hold.
      const found = contentKind(await headOf(tmp));
      if (!found) return fail(pictureClaimed ? NOT_A_PICTURE : UNKNOWN_FORMAT);
      if (pictureClaimed && found.kind !== 'picture') return fail(NOT_A_PICTURE);
      return found;
    })();
    if (!('ext' in checked)) {
      if (tmp) await rm(tmp, { force: true });
      return checked;
    }

    const name = `${randomBytes(16).toString('hex')}.${checked.ext}`;
    await rename(tmp as string, join(d.uploadsDir, name));
    await transact(d.state, () => recordUpload(d.state, name, { uid, bytes, at: d.now() }));
    return ok(`${originOf(req)}/uploads/${name}`, '上传成功');
  });
}
