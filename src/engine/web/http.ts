/*
 * Posts JSON, uploads a file with form fields and downloads files, turning the answer or the
 * failure into one result object. Posts and downloads go through `fetch`; uploads use
 * `XMLHttpRequest`, whose upload events give the progress. The calls share no state, so they can
 * run side by side. A failure carries the HTTP status where one is reported, and status 0 for
 * network errors and time-outs.
 */
import type { HttpFailure, HttpPort, HttpResult, LocalFile, UploadForm } from '../ports';

// Every failure resolves as { ok: false, error } so callers never need a catch; the
// description says what went wrong without echoing the request body.

function failure(status: number, statusText: string, message: string): { ok: false; error: HttpFailure } {
  return { ok: false, error: { status, statusText, message } };
}

/**
 * The body is wrapped so that the valid JSON text `null` still gives an object; callers use `??`,
 * which then falls back on a parse error only.
 */
function parseJson(text: string): { ok: true; body: unknown } | null {
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

async function postJson(url: string, body: string, opts: { timeoutMs: number }): Promise<HttpResult> {
  const abort = new AbortController();
  // A time-out and a lost network both end in the catch below; this flag tells them apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, opts.timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      body,
      signal: abort.signal,
    });
    // The time-out covers the body too: a server that stalls mid-answer is no answer.
    const text = await res.text();
    // Checked after the body is read and before it is parsed, so an error status fails even when
    // its body is valid JSON.
    if (!res.ok) return failure(res.status, res.statusText, `HTTP ${res.status}`);
    return parseJson(text) ?? failure(res.status, res.statusText, 'answer is not JSON');
  } catch (e) {
    if (timedOut) return failure(0, '', `no answer within ${opts.timeoutMs} ms`);
    return failure(0, '', `network error: ${errorText(e)}`);
  } finally {
    // Runs on every way out, so the timer cannot abort a request that has already ended.
    clearTimeout(timer);
  }
}

function upload(url: string, form: UploadForm, opts: { timeoutMs: number; onProgress?: (percent: number) => void }): Promise<HttpResult> {
  return new Promise((resolve) => {
    const blob = form.file.blob;
    if (!blob) {
      resolve(failure(0, '', `no file data for ${form.file.name}`));
      return;
    }
    const data = new FormData();
    for (const [k, v] of Object.entries(form.fields)) data.append(k, v);
    data.append('file', blob, form.file.name);

    const xhr = new XMLHttpRequest();
    // No Content-Type is set: the browser writes the multipart one itself, with the boundary that
    // the body uses.
    xhr.open('POST', url);
    xhr.timeout = opts.timeoutMs;
    if (opts.onProgress) {
      const report = opts.onProgress;
      xhr.upload.onprogress = (e) => {
        // Without a known total there is no percentage to give. For example, 512 of 2048 bytes
        // reports 25.
        if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.round((e.loaded / e.total) * 100)));
      };
    }
    xhr.onload = () => {
      // `onload` fires for any completed answer, a 404 or 500 included, so the status must be
      // checked here.
      if (xhr.status < 200 || xhr.status >= 300) {
        resolve(failure(xhr.status, xhr.statusText, `HTTP ${xhr.status}`));
        return;
      }
      resolve(parseJson(xhr.responseText) ?? failure(xhr.status, xhr.statusText, 'answer is not JSON'));
    };
    xhr.onerror = () => resolve(failure(0, '', 'network error'));
    xhr.ontimeout = () => resolve(failure(0, '', `no answer within ${opts.timeoutMs} ms`));
    xhr.onabort = () => resolve(failure(0, '', 'upload aborted'));
    try {
      xhr.send(data);
    } catch (e) {
      resolve(failure(0, '', `network error: ${errorText(e)}`));
    }
  });
}

async function download(
  url: string,
  opts: { fileName: string; onProgress?: (percent: number) => void },
): Promise<{ ok: true; file: LocalFile } | { ok: false; error: HttpFailure }> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    return failure(0, '', `network error: ${errorText(e)}`);
  }
  if (!res.ok) return failure(res.status, res.statusText, `HTTP ${res.status}`);
  const type = res.headers.get('content-type')?.split(';')[0].trim() ?? '';
  // A missing or unreadable length becomes 0, which selects the plain `blob()` path below.
  const total = Number(res.headers.get('content-length')) || 0;
  try {
    let blob: Blob;
    if (res.body && total > 0 && opts.onProgress) {
      const reader = res.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let loaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        // The length may count compressed bytes while the reader yields decoded ones: 1500 read of
        // a stated 1000 would be 150, so it is capped at 100.
        opts.onProgress(Math.min(100, Math.round((loaded / total) * 100)));
      }
      blob = new Blob(chunks, { type });
    } else {
      blob = await res.blob();
    }
    // Gives the end of the download even when no steps could be reported; after a streamed one the
    // caller may hear 100 twice.
    opts.onProgress?.(100);
    // The object URL lives as long as this page does; it is a handle for saving or showing, not a stored reference.
    return { ok: true, file: { path: URL.createObjectURL(blob), name: opts.fileName, type: blob.type || type, size: blob.size, blob } };
  } catch (e) {
    return failure(res.status, res.statusText, `download broke off: ${errorText(e)}`);
  }
}

export function webHttp(): HttpPort {
  return { postJson, upload, download };
}
