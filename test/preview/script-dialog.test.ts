import { describe, expect, it } from 'vitest';
import { dialogMessage, dialogTitle } from '../../preview/script-dialog';

describe('the WebView\u2019s own script dialog, as the preview draws it', () => {
  it.each([
    ['http://10.0.2.2:8088/app/dialogs', 'The page at "http://10.0.2.2" says:'],
    ['https://example.com:8443/a?b#c', 'The page at "https://example.com" says:'],
    ['data:text/html,<script>alert(1)</script>', 'JavaScript'],
    ['about:blank', 'about:blank'],
    ['not a url', 'not a url'],
  ])('is titled for %s: %s', (url, title) => {
    expect(dialogTitle(url)).toBe(title);
  });

  it.each([
    ['alert', { title: 'The page at "http://h" says:', message: 'hi', field: null, positive: 'OK', negative: null }],
    [
      'confirm',
      { title: 'The page at "http://h" says:', message: 'hi', field: null, positive: 'OK', negative: 'Cancel' },
    ],
    [
      'prompt',
      { title: 'The page at "http://h" says:', message: 'hi', field: 'Bob', positive: 'OK', negative: 'Cancel' },
    ],
    [
      'beforeunload',
      {
        title: 'Confirm Navigation',
        message: 'hi\n\nAre you sure you want to navigate away from this page?',
        field: null,
        positive: 'Leave this Page',
        negative: 'Stay on this Page',
      },
    ],
  ] as const)('of a %s has the texts and buttons of Android\u2019s', (kind, texts) => {
    expect(dialogMessage({ kind, url: 'http://h/p', message: 'hi', defaultValue: 'Bob' })).toEqual({ kind, ...texts });
  });
});
