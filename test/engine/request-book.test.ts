import { describe, expect, it } from 'vitest';
import { RequestBook, type EngineEvent } from '../../desktop-android/engine/engine-core';

const sent = (requestId: string, type: string, url: string) =>
  ({
    requestId,
    type,
    frameId: 'main',
    hasUserGesture: false,
    request: { url, method: 'GET', headers: {} },
  }) as unknown as EngineEvent<'Network.requestWillBeSent'>;

describe('the book of a page’s requests', () => {
  it('lets a resource go once it ends, however many the page makes', () => {
    const book = new RequestBook(() => 'main');
    const long = `http://unreachable.invalid/${'a'.repeat(64 * 1024)}`;
    for (let i = 0; i < 5000; i++) {
      book.sent(sent(`r${i}`, 'Image', `${long}/${i}`));
      book.ended(`r${i}`);
    }
    expect(book.size).toBe(0);
  });

  it('keeps the newest few hundred requests of any kind, a download’s answer among them', () => {
    const book = new RequestBook(() => 'main');
    for (let i = 0; i < 5000; i++) {
      const tracked = book.sent(sent(`d${i}`, i % 2 === 0 ? 'Document' : 'Image', `http://10.0.2.2:8088/app/${i}`));
      tracked.response = { status: 200 } as never;
      if (i % 2 === 0) book.ended(`d${i}`);
    }
    expect(book.size).toBeLessThanOrEqual(500);
    expect(book.answered('http://10.0.2.2:8088/app/4998')?.response).toEqual({ status: 200 });
    expect(book.get('d0')).toBeUndefined();
  });
});
