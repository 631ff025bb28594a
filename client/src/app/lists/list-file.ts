import { HttpResponse } from '@angular/common/http';
import { Observable } from 'rxjs';
import { ApiResult, apiResult } from '../core/api-result';

/** A downloaded list: its bytes and the file name the server gave it. */
export interface ListFile {
  blob: Blob;
  name: string;
}

/** The file name of a Content-Disposition: the UTF-8 one where given, else the plain one. */
export function fileNameOf(disposition: string | null, fallback = 'Liste'): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1];
  if (encoded) {
    try {
      return decodeURIComponent(encoded.trim());
    } catch {
      // A broken escape: the plain name below still serves.
    }
  }
  return /filename="([^"]*)"/i.exec(disposition ?? '')?.[1] ?? fallback;
}

/** Runs a download request; the answer becomes the file with its name. */
export async function listFile(
  request: Observable<HttpResponse<Blob>>,
): Promise<ApiResult<ListFile>> {
  const result = await apiResult(request);
  if (!result.ok) return result;
  const response = result.value;
  return {
    ok: true,
    value: {
      blob: response.body ?? new Blob([]),
      name: fileNameOf(response.headers.get('content-disposition')),
    },
  };
}

/**
 * A chosen file's text: UTF-8 where the bytes are valid UTF-8, otherwise Windows-1252, as older
 * spreadsheet programs save. A byte order mark is dropped.
 */
export function decodeListBytes(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/**
 * Hands the file on: on phones to the share sheet where the browser can share files, otherwise
 * as a download.
 */
export async function saveListFile(file: ListFile, window: Window): Promise<void> {
  const navigator = window.navigator;
  const phone = window.matchMedia?.('(pointer: coarse)').matches ?? false;
  const shared = new File([file.blob], file.name, { type: file.blob.type });
  if (phone && navigator.canShare?.({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared], title: file.name });
      return;
    } catch (error) {
      // Closed by the user: nothing else to do. Any other refusal falls back to the download.
      if ((error as DOMException)?.name === 'AbortError') return;
    }
  }
  const document = window.document;
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked once the click has handed the address to the download.
  window.setTimeout(() => URL.revokeObjectURL(url));
}
