// The service client's calls that go around the envelope: the captcha picture and picture
// uploads. No first screen makes them, so they load with the first other screen.

import type { HttpPlatform } from '../platform/platform.ts';
import { CAPTCHA_PATH, UPLOAD_PATH } from '../requestFn/coreCatalogue.ts';
import type { UploadResult } from '../requestFn/types.ts';
import { isRecord, messageOf } from './reply.ts';
import type { LocalStore } from './store.ts';

export interface TransferDeps {
  http: HttpPlatform;
  store: LocalStore;
  /** The service's base address, without a trailing slash. */
  serverIp: () => string;
}

export function createTransfers({ http, store, serverIp }: TransferDeps) {
  async function uploadReply(filePath: string): Promise<unknown> {
    const reply = await http.upload({
      url: serverIp() + UPLOAD_PATH,
      filePath,
      name: 'file',
      headers: { token: store.get('token') ?? '' },
    });
    try {
      return JSON.parse(reply.body) as unknown;
    } catch {
      return reply.body;
    }
  }

  return {
    async captchaPicture(captchaId: string): Promise<string | undefined> {
      try {
        const reply = await http.request({
          url: serverIp() + CAPTCHA_PATH,
          method: 'GET',
          headers: {},
          data: { captcha_id: captchaId },
          responseType: 'arraybuffer',
        });
        if (!(reply.body instanceof ArrayBuffer) || reply.status !== 200) return undefined;
        return `data:image/jpeg;base64,${toBase64(new Uint8Array(reply.body))}`;
      } catch {
        return undefined;
      }
    },

    async uploadImage(filePath: string): Promise<UploadResult> {
      const parsed = await uploadReply(filePath);
      if (typeof parsed === 'string') throw { errMsg: 'uploadFile:fail reply is not JSON' };
      const data = isRecord(parsed) ? parsed.data : undefined;
      if (!isRecord(data) || typeof data.url !== 'string' || typeof data.fullurl !== 'string') {
        throw { errMsg: `uploadFile:fail ${messageOf(parsed) || 'no upload record'}` };
      }
      return { url: data.url, fullurl: data.fullurl };
    },

    uploadReply,
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// No DOM or Node here, so no btoa or Buffer: the plain encoding of RFC 4648.
function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64[n & 63]!;
  }
  return out;
}
