import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionMember } from '../domain/accounts';
import { checkEnvelope } from './envelope';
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

/** Only the extension is taken from the client, and only from the allowlist. */
export function extensionFor(filename: string, mimetype: string): string {
  const ext = extname(filename || '').slice(1).toLowerCase();
  if (ALLOWED_EXT.has(ext)) return ext;
  return EXT_BY_TYPE[(mimetype || '').split(';')[0].trim().toLowerCase()] ?? '';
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
    let ext = '';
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
          const member = sessionMember(d.state, fields.uid, fields.token);
          if (!member) return refuseEarly(SESSION_ENDED);
          if ((running.get(member.id) ?? 0) >= UPLOADS_PER_MEMBER) return refuseEarly(TOO_MANY_UPLOADS);
          uid = member.id;
          running.set(uid, (running.get(uid) ?? 0) + 1);
          ext = extensionFor(part.filename, part.mimetype);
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

    const refusal = await (async (): Promise<ApiAnswer | null> => {
      if (!tmp) {
        const bad = checkEnvelope(fields, d.authKey, d.now());
        if (bad) return bad;
        if (!sessionMember(d.state, fields.uid, fields.token)) return SESSION_ENDED;
        return fail('请选择要上传的文件');
      }
      bytes = (await stat(tmp)).size;
      if (bytes === 0) return fail('上传的文件为空');
      return null;
    })();
    if (refusal) {
      if (tmp) await rm(tmp, { force: true });
      return refusal;
    }

    const name = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
    await rename(tmp as string, join(d.uploadsDir, name));
    await transact(d.state, () => recordUpload(d.state, name, { uid, bytes, at: d.now() }));
    return ok(`${originOf(req)}/uploads/${name}`, '上传成功');
  });
}
