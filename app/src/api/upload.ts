/**
 * The avatar upload: an object-storage browser form upload with a grant from the server. The
 * login token goes with the upload only when the storage is our own game server; a third-party
 * bucket has no use for it.
 */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import type { UploadAccess } from './records';


export function getUploadAccess(): Promise<ApiResult<UploadAccess>> {
  return request<UploadAccess>({ url: '/common/uploadaccess', method: HttpMethod.POST, data: {} });
}

/** Upload transfers may take this long. */
export const UPLOAD_TIMEOUT_MS = 300000;

/** Whether an address is served by our own game server (the API's origin). */
export function isOwnServer(address: string): boolean {
  const base = platform.system.appOrigin();
  try {
    return new URL(address, base).origin === new URL(settings.apiHost || base, base).origin;
  } catch {
    return false;
  }
}

export class UploadFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadFailed';
  }
}

/**
 * Uploads a local file and completes with its stored path ("/" and the object name), which the
 * image host serves. `token` is the login token, sent only to our own server.
 */
export async function uploadImage(path: string, extension: string, token: string | null): Promise<string> {
  platform.ui.showLoading({ title: '上传中', mask: false });
  const access = (await getUploadAccess()).data;
  platform.ui.hideLoading();
  const objectName = `${access.key}${Math.floor(Math.random() * 100)}/${platform.timers.now()}.${extension}`;
  try {
    const res = await platform.http.upload({
      url: access.host,
      file: path,
      name: 'file',
      formData: {
        key: objectName,
        policy: access.policy,
        OSSAccessKeyId: access.accessid,
        success_action_status: '200',
        signature: access.signature,
      },
      headers: token && isOwnServer(access.host) ? { token } : {},
      timeout: UPLOAD_TIMEOUT_MS,
    });
    // A refusal of the storage (a picture it does not take, an expired grant) is a failure too.
    if (res.statusCode < 200 || res.statusCode >= 300) throw new UploadFailed(`storage answered ${res.statusCode}: ${res.data.slice(0, 300)}`);
  } catch (error) {
    platform.log.error('uploadImage', error);
    platform.ui.hideLoading();
    void platform.ui.showToast({ title: '图片上传失败，请换个图片再试', icon: 'none' });
    throw error;
  }
  platform.ui.hideLoading();
  return `/${objectName}`;
}
