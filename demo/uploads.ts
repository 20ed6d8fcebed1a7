/**
 * The demo's upload endpoint, as a web application's upload widget posts to
 * one: the files of a `multipart/form-data` body, each answered with its
 * field, name, type, size and SHA-256, so that what the app's picker and
 * copier handed the page (the copies' names, a JPEG's re-encoding) shows end
 * to end. The body is held to a limit, and read on Node's standard library
 * alone.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readBody } from '../kit/request-body';

/** The most an upload may carry: a few photos from a phone, re-encoded. */
export const MAX_UPLOAD = 64 * 1024 * 1024;

export interface UploadedFile {
  readonly field: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly sha256: string;
}

/** A request the upload cannot take, with the status that says why. */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The boundary of a multipart/form-data type, or null. */
function boundaryOf(contentType: string | undefined): string | null {
  const [type, ...parameters] = (contentType ?? '').split(';').map((part) => part.trim());
  if (type.toLowerCase() !== 'multipart/form-data') return null;
  for (const parameter of parameters) {
    const match = /^boundary=(?:"([^"]{1,70})"|([^\s";]{1,70}))$/i.exec(parameter);
    if (match) return match[1] ?? match[2];
  }
  return null;
}

/** A parameter of a Content-Disposition header, as a browser writes it (quotes, CR and LF percent-encoded). */
function dispositionParameter(header: string, name: string): string | null {
  const match = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (match === null) return null;
  return match[1].replace(/\\(.)/g, '$1').replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

/** The files of a multipart body; its other fields are left out. */
export function multipartFiles(body: Buffer, boundary: string): UploadedFile[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const files: UploadedFile[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new UploadError(400, 'The body holds no part.');
  for (;;) {
    const after = at + delimiter.length;
    // "--" after a delimiter ends the body.
    if (body.subarray(after, after + 2).toString() === '--') return files;
    const headersStart = after + 2;
    const headersEnd = body.indexOf('\r\n\r\n', headersStart);
    if (headersEnd < 0) throw new UploadError(400, 'A part of the body has no end to its headers.');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd);
    if (next < 0) throw new UploadError(400, 'The body ends inside a part.');
    const headers = body.subarray(headersStart, headersEnd).toString('utf8').split('\r\n');
    const header = (name: string) =>
      headers
        .find((line) => line.toLowerCase().startsWith(`${name}:`))
        ?.slice(name.length + 1)
        .trim() ?? '';
    const disposition = header('content-disposition');
    const name = dispositionParameter(disposition, 'filename');
    if (name !== null) {
      const content = body.subarray(headersEnd + 4, next);
      files.push({
        field: dispositionParameter(disposition, 'name') ?? '',
        name,
        type: header('content-type'),
        size: content.length,
        sha256: createHash('sha256').update(content).digest('hex'),
      });
    }
    at = next + 2;
  }
}

/** Reads the upload `req` carries, up to MAX_UPLOAD and within `timeoutMs`; its files as the widget's answer tells them. */
export function readUpload(req: IncomingMessage, timeoutMs: number, limit = MAX_UPLOAD): Promise<UploadedFile[]> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (boundary === null) {
    return Promise.reject(new UploadError(415, 'An upload is sent as multipart/form-data, with its boundary.'));
  }
  return readBody(req, {
    limit,
    timeoutMs,
    tooLarge: () => new UploadError(413, `An upload may carry ${limit / (1024 * 1024)} MB at most.`),
    tooSlow: () => new UploadError(408, 'The upload came too slowly.'),
  }).then((body) => multipartFiles(body, boundary));
}
