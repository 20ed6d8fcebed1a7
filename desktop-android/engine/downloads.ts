/**
 * Downloads: a navigation answered as an attachment, or with a type the
 * WebView does not show, reports `onDownloadStart(url, userAgent,
 * contentDisposition, mimeType, contentLength)` alone, and the page stays.
 */
import { headerOf, type EngineCore, type EngineEvent } from './engine-core';

export function startDownload(core: EngineCore, e: EngineEvent<'Page.downloadWillBegin'>): void {
  const answered = core.requests.answered(e.url);
  const response = answered?.response;
  const length = Number(headerOf(response?.headers, 'content-length') ?? -1);
  core.call(
    'download',
    'onDownloadStart',
    e.url,
    headerOf(answered?.headers, 'user-agent') ?? '',
    headerOf(response?.headers, 'content-disposition') ?? '',
    response?.mimeType ?? 'application/octet-stream',
    Number.isFinite(length) ? length : -1,
  );
}
