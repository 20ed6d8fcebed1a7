import { describe, expect, it } from 'vitest';
import { fire } from '../../desktop-android/android';
import { findView, screenTree } from '../../preview/screen-tree';
import type { ViewNode } from '../../preview/screen-types';
import { shellLook } from '../../src/shell/shell-look';
import { webViewBackground } from '../../src/shell/tambrin-shell-state';
import { colour, px, sp } from '../screen-units';
import { mountScreen } from '../shell-harness';

const start = 'http://10.0.2.2:8088/app/';

function parts(tree: ViewNode) {
  const [bar, content] = tree.children!;
  return { bar, content };
}

describe('the screen tree read off the shell\u2019s own views', () => {
  it('gives the stack, the bar and the web view as the shell set them up', () => {
    const { root, frame } = mountScreen();
    frame();
    const tree = screenTree(root);
    expect(tree).toMatchObject({
      kind: 'LinearLayout',
      orientation: 1,
      background: colour(shellLook.pageBackground),
      layout: null,
    });
    const { bar, content } = parts(tree);
    expect(bar).toMatchObject({
      kind: 'LinearProgressIndicator',
      visibility: 0,
      layout: { width: -1, height: px(shellLook.barHeight), weight: 0 },
      progress: {
        indeterminate: true,
        thicknessPx: px(shellLook.barHeight),
        trackColour: colour(shellLook.barTrackColour),
        indicatorColours: [colour(shellLook.barColour)],
        cornerRadiusPx: 0,
      },
    });
    expect(content).toMatchObject({ kind: 'FrameLayout', layout: { width: -1, height: 0, weight: 1 } });
    expect(content.children).toHaveLength(1);
    expect(content.children![0]).toMatchObject({
      kind: 'WebView',
      background: colour(webViewBackground),
      layout: { width: -1, height: -1 },
    });
  });

  it('follows the bar from running to a value to gone', () => {
    const { root, webView, frame } = mountScreen();
    const bar = () => parts(screenTree(root)).bar;
    fire.pageStarted(webView, start);
    fire.progress(webView, 42);
    frame();
    expect(bar().progress).toMatchObject({ indeterminate: false, value: 42, max: 100 });
    fire.pageFinished(webView, start);
    frame();
    expect(bar().visibility).toBe(8);
  });

  it('gives the error panel with its texts, typefaces and sizes, and a button that retries when named back', () => {
    const { root, state, webView, frame } = mountScreen();
    fire.requestError(webView, -6, start);
    frame();
    const panel = parts(screenTree(root)).content.children![0];
    expect(panel).toMatchObject({
      kind: 'LinearLayout',
      orientation: 1,
      padding: Array(4).fill(px(shellLook.panelMargin)),
    });
    expect(panel.layout).toMatchObject({ width: -1, height: -2, gravity: 17 });
    const [heading, message, button] = panel.children!;
    expect(heading).toMatchObject({
      kind: 'MaterialTextView',
      text: {
        text: 'Тамбрин',
        family: shellLook.headingFontFamily,
        sizePx: sp(shellLook.headingSize),
        colour: colour(shellLook.headingColour),
      },
    });
    expect(message).toMatchObject({
      kind: 'MaterialTextView',
      text: { text: 'Не удалось открыть Тамбрин. Проверьте интернет.', colour: colour(shellLook.messageColour) },
      layout: { width: -1, topMargin: px(shellLook.headingGap) },
    });
    expect(button).toMatchObject({ kind: 'MaterialButton', clickable: true, text: { text: 'Повторить' } });
    expect(heading.clickable).toBe(false);

    const view = findView(root, button.id) as unknown as { onClick(): void };
    view.onClick();
    // The retry is under way: the bar runs over the panel until the new page starts.
    expect(state._loading).toBe(true);
    expect(findView(root, 10 ** 9)).toBeNull();
  });
});
