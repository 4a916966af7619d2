import type { Http } from '../core/platform';
import type { Settings } from '../core/settings';
import { encodeSegment } from './transport';

/**
 * The user picture storage. Three calls: upload, the download address of an object, and the
 * download itself (the address the other two hand out).
 */

/** The part of a user picture's download address up to and including "o/userImage%2F". */
export function storagePrefix(s: Settings): string {
  return s.StorageEndpoint + '/v0/b/' + s.ImageBucket + '/o/userImage%2F';
}

function objectAddress(s: Settings, name: string): string {
  return s.StorageEndpoint + '/v0/b/' + encodeSegment(s.ImageBucket) + '/o/' + encodeURIComponent(name);
}

/** The object name of a user's picture file. */
export function pictureObjectName(userId: string, fileName: string): string {
  return 'userImage/userId-' + userId + '_' + fileName;
}

export interface PictureReference {
  /** The stored object's name below "userImage/", or a full address, or ''. */
  reference: string;
  /** The download token, for a stored picture only. */
  token: string | null;
}

/** Splits a picture address held by the app into a reference and, for a stored picture, its token. */
export function splitPictureAddress(s: Settings, address: string | null | undefined): PictureReference {
  if (address == null || address === '') return { reference: '', token: null };
  const prefix = storagePrefix(s);
  if (!address.includes(prefix)) return { reference: address, token: null };
  let rest = address.replace(prefix, '').replace('?alt=media', '');
  let token: string | null = null;
  const at = rest.indexOf('&token=');
  if (at >= 0) {
    token = rest.slice(at + '&token='.length);
    rest = rest.slice(0, at);
  }
  let reference = rest;
  try {
    reference = decodeURIComponent(rest);
  } catch {
    // A malformed escape stays as it is.
  }
  return { reference, token };
}

interface ObjectInfo {
  name: string;
  contentType: string;
  downloadURL: string;
}

async function objectInfo(res: { status: number; text: string }): Promise<ObjectInfo> {
  if (res.status < 200 || res.status > 299) throw new Error('HTTP ' + res.status + ' ' + res.text);
  const info = JSON.parse(res.text) as ObjectInfo;
  if (!info || typeof info.downloadURL !== 'string') throw new Error('Respuesta sin downloadURL');
  return info;
}

/** The download address of a stored object. */
export async function downloadAddress(http: Http, s: Settings, name: string): Promise<string> {
  const res = await http.request({
    method: 'GET',
    url: objectAddress(s, name) + '?meta=1',
    headers: [['Accept', 'application/json']],
  });
  return (await objectInfo(res)).downloadURL;
}

/** Uploads a file as an object with custom metadata; resolves to its download address. */
export async function uploadObject(
  http: Http,
  s: Settings,
  name: string,
  data: Blob | ArrayBuffer | Uint8Array,
  contentType: string,
  metadata: Record<string, string>,
): Promise<string> {
  const url = s.StorageEndpoint + '/v0/b/' + encodeSegment(s.ImageBucket) + '/o?name=' + encodeURIComponent(name);
  const res = await http.request({
    method: 'POST',
    url,
    headers: [
      ['Content-Type', contentType],
      ['X-Object-Metadata', JSON.stringify(metadata)],
    ],
    body: data,
  });
  return (await objectInfo(res)).downloadURL;
}

/**
 * Turns a picture reference into an address to show: a stored picture (the reference contains
 * "userId-") through the download-address call, anything else as it is. A failed lookup shows
 * nothing: `show` is not called and the failure goes to `onFail`.
 */
export function resolvePicture(
  http: Http,
  s: Settings,
  reference: string,
  show: (address: string) => void,
  onFail: (error: unknown) => void = () => {},
): void {
  if (reference.includes('userId-')) {
    downloadAddress(http, s, 'userImage/' + reference).then(show, onFail);
  } else {
    show(reference);
  }
}
