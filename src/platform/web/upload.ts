// Multipart upload of a picked file, loaded on first use.

import type { UploadRequest } from '../platform.ts';
import type { LocalFiles } from './files.ts';
import { sendableHeaders, timed } from './http.ts';

export function upload(files: LocalFiles, req: UploadRequest): Promise<{ status: number; body: string }> {
  return timed('uploadFile', req.timeoutMs, async (signal) => {
    const file = files.get(req.filePath) ?? (await fetchLocal(req.filePath, signal));
    const form = new FormData();
    form.append(req.name, file, file instanceof File ? file.name : 'upload');
    // The browser sets the multipart content type with its boundary itself.
    const headers = sendableHeaders(req.headers);
    headers.delete('content-type');
    const response = await fetch(req.url, { method: 'POST', headers, body: form, signal });
    return { status: response.status, body: await response.text() };
  });
}

/** A path that was not picked here (a downloaded copy, say): fetch its bytes. */
async function fetchLocal(path: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(path, { signal });
  if (!response.ok) throw new Error(`no file at ${path}`);
  return response.blob();
}
