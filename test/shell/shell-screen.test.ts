import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeCustomViewCallback,
  FakeView,
  clearPlatformLog,
  fakeApiLevel,
  fire,
  loggedCalls,
} from '../../desktop-android/android';
import {
  FakeFrameLayout,
  FakeLinearLayout,
  FakeLinearProgressIndicator,
  FakeMaterialButton,
  FakeMaterialTextView,
  FakeTextView,
  bodyStyle,
  FakeWindowInsetsCompat,
  fakeDisplay,
} from '../../desktop-android/android';
import { shellLook } from '../../src/shell/shell-look';
import { colour, px, sp } from '../screen-units';
import { mountScreen } from '../shell-harness';

const start = 'http://10.0.2.2:8088/app/';

function parts(root: FakeLinearLayout) {
  const content = root.children.find((child) => child instanceof FakeFrameLayout)!;
  const bar = root.children.find((child) => child instanceof FakeLinearProgressIndicator);
  // Gone views take no room: the stack is what is laid out.
  return { content, bar, stack: root.children.filter((child) => child.visibility !== FakeView.GONE) };
}

/** Calls that put a view on the screen or take one off it. */
const attachments = () => loggedCalls((call) => ['addView', 'removeView', 'removeAllViews'].includes(call.method));

afterEach(() => {
  fakeDisplay.fontWeightAdjustment = 0;
});

describe('the first drawing', () => {
  it('shows the indeterminate bar at the look’s height above the web view, which fills the content region', () => {
    const { root, webView } = mountScreen();
    const { content, bar, stack } = parts(root);
    expect(stack).toEqual([bar, content]);
    expect(bar!.indeterminate).toBe(true);
    expect(root.params.get(bar!)).toMatchObject({ width: -1, height: px(shellLook.barHeight) });
    expect(root.params.get(content)).toMatchObject({ width: -1, height: 0, weightOrGravity: 1 });
    expect(content.children).toEqual([webView]);
    expect(content.params.get(webView)).toMatchObject({ width: -1, height: -1 });
    expect(webView.layoutDirection).toBe(0);
  });

  it('is a white frame with the bar in the brand colour over its track, without gap or rounding', () => {
    const { root } = mountScreen();
    const { bar } = parts(root);
    expect(root.backgroundColor).toBe(colour(shellLook.pageBackground));
    expect(bar!.indicatorColours).toEqual([colour(shellLook.barColour)]);
    expect(bar!.trackColour).toBe(colour(shellLook.barTrackColour));
    expect(bar!.trackThickness).toBe(px(shellLook.barHeight));
    expect(bar!.cornerRadius).toBe(0);
  });
});

describe('the safe area', () => {
  it.each([
    ['system bars', { systemBars: [0, 60, 0, 120] }, [0, 60, 0, 120]],
    [
      'a cut-out wider than the status bar',
      { systemBars: [0, 60, 0, 120], displayCutout: [0, 90, 0, 0] },
      [0, 90, 0, 120],
    ],
    ['a landscape cut-out', { systemBars: [0, 60, 0, 0], displayCutout: [110, 0, 0, 0] }, [110, 60, 0, 0]],
    ['the keyboard', { systemBars: [0, 60, 0, 120], ime: [0, 0, 0, 800] }, [0, 60, 0, 800]],
  ] as const)('keeps the stack clear of %s', (_name, insets, padding) => {
    const { root } = mountScreen();
    const answer = root.insetsListener!.onApplyWindowInsets(root, new FakeWindowInsetsCompat(insets as never));
    expect(root.padding).toEqual(padding);
    expect(answer).toBe(FakeWindowInsetsCompat.CONSUMED);
  });
});

describe('insets on attach', () => {
  it('asks for the insets again when the screen comes onto the window', () => {
    const { root } = mountScreen();
    clearPlatformLog();
    root.attachToWindow();
    expect(loggedCalls()).toEqual(['ViewCompat.requestApplyInsets(LinearLayout)']);
  });
});

describe('following the state', () => {
  it('makes a determinate bar for 1 to 99 and runs it again for 100, one value call per progress report', () => {
    const screen = mountScreen();
    clearPlatformLog();
    fire.progress(screen.webView, 1);
    screen.frame();
    fire.progress(screen.webView, 37);
    screen.frame();
    fire.progress(screen.webView, 99);
    screen.frame();
    fire.progress(screen.webView, 100);
    screen.frame();
    expect(loggedCalls()).toEqual([
      'LinearProgressIndicator.setIndeterminate(false)',
      'LinearProgressIndicator.setProgressCompat(1, false)',
      'LinearProgressIndicator.setProgressCompat(37, false)',
      'LinearProgressIndicator.setProgressCompat(99, false)',
      // It cannot turn indeterminate while visible.
      'LinearProgressIndicator.setVisibility(4)',
      'LinearProgressIndicator.setIndeterminate(true)',
      'LinearProgressIndicator.setVisibility(0)',
    ]);
  });

  it('draws once per frame however many reports arrived, showing the latest', () => {
    const screen = mountScreen();
    clearPlatformLog();
    for (const value of [10, 20, 30]) fire.progress(screen.webView, value);
    expect(screen.frame()).toBe(1);
    expect(loggedCalls((call) => call.method === 'setProgressCompat')).toEqual([
      'LinearProgressIndicator.setProgressCompat(30, false)',
    ]);
  });

  it('takes the bar away when the page finishes, leaving no strip, and brings it back on the next start', () => {
    const screen = mountScreen();
    const { bar } = parts(screen.root);
    fire.pageFinished(screen.webView, start);
    screen.frame();
    expect(parts(screen.root).stack).toEqual([parts(screen.root).content]);
    fire.pageStarted(screen.webView, `${start}next`);
    screen.frame();
    expect(parts(screen.root).stack).toEqual([bar, parts(screen.root).content]);
  });

  it('turns the bar back to running while it is gone, and only then shows it', () => {
    const screen = mountScreen();
    const { bar } = parts(screen.root);
    fire.progress(screen.webView, 50);
    screen.frame();
    fire.pageFinished(screen.webView, start);
    fire.progress(screen.webView, 100);
    screen.frame();
    clearPlatformLog();
    fire.pageStarted(screen.webView, `${start}next`);
    screen.frame();
    expect(loggedCalls()).toEqual([
      'LinearProgressIndicator.setIndeterminate(true)',
      'LinearProgressIndicator.setVisibility(0)',
    ]);
    expect(bar!.indeterminate).toBe(true);
  });

  it('never detaches, re-attaches or reloads the web view while its area stays on screen', () => {
    const screen = mountScreen();
    clearPlatformLog();
    fire.pageStarted(screen.webView, start);
    for (let p = 0; p <= 100; p += 5) {
      fire.progress(screen.webView, p);
      screen.frame();
    }
    fire.pageFinished(screen.webView, start);
    screen.frame();
    fire.pageStarted(screen.webView, start);
    screen.frame();
    const onWebView = loggedCalls((call) => call.args.includes(screen.webView) || call.method === 'loadUrl');
    expect(onWebView).toEqual([]);
    // The bar stays in the stack and is shown or gone: no view comes or goes.
    expect(attachments()).toEqual([]);
  });
});

describe('the error panel', () => {
  function failedScreen() {
    const screen = mountScreen();
    fire.requestError(screen.webView, -2, start);
    screen.frame();
    const { content } = parts(screen.root);
    const panel = content.children[0] as FakeLinearLayout;
    const [heading, message, button] = panel.children as [FakeTextView, FakeTextView, FakeMaterialButton];
    return { ...screen, content, panel, heading, message, button };
  }

  it('replaces the web view and the bar, centred in the content region', () => {
    const { root, content, panel, webView } = failedScreen();
    expect(parts(root).stack).toEqual([content]);
    expect(content.children).toEqual([panel]);
    expect(webView.parent).toBeNull();
    expect(content.params.get(panel)).toMatchObject({ width: -1, height: -2, weightOrGravity: 17 });
    expect(panel.padding).toEqual(Array(4).fill(px(shellLook.panelMargin)));
    expect(panel.gravity).toBe(1);
  });

  it('stacks the heading, the message and the button, with the look’s gaps between them', () => {
    const { panel, heading, message, button } = failedScreen();
    expect(heading.text).toBe('Тамбрин');
    expect(heading.typeface).toEqual({ family: shellLook.headingFontFamily, style: 0 });
    expect(heading.getTextSize()).toBe(sp(shellLook.headingSize));
    expect(heading.textColour).toBe(colour(shellLook.headingColour));
    expect(message.text).toBe('Не удалось открыть Тамбрин. Проверьте интернет.');
    expect(message.textColour).toBe(colour(shellLook.messageColour));
    expect(message.gravity).toBe(1);
    // The message wraps to the panel's width inside its margins.
    expect(panel.params.get(message)).toMatchObject({ width: -1, topMargin: px(shellLook.headingGap) });
    expect(button).toBeInstanceOf(FakeMaterialButton);
    expect(button.text).toBe('Повторить');
    expect(panel.params.get(button)).toMatchObject({ topMargin: px(shellLook.buttonGap), gravity: 1 });
    expect([heading.textAppearance, message.textAppearance]).toEqual([bodyStyle.id, bodyStyle.id]);
  });

  it('sets the texts in the body style whole, line height included, with the heading’s and message’s own on top', () => {
    const { heading, message } = failedScreen();
    // The message: the body style's size, the look's multiple of that as its line height.
    expect(message.getTextSize()).toBe(sp(bodyStyle.sizeSp));
    expect(message.lineHeight).toBe(Math.round(sp(bodyStyle.sizeSp) * shellLook.messageLineHeight));
    // The heading: the body style's line spacing, in proportion to its own size.
    expect(heading.lineHeight).toBe(
      Math.round(sp(shellLook.headingSize) * (bodyStyle.lineHeightSp / bodyStyle.sizeSp)),
    );
    expect([heading, message].every((text) => text instanceof FakeMaterialTextView)).toBe(true);
  });

  it('retries when pressed: the bar runs over the panel until the new page starts, then the same web view comes back', () => {
    const screen = failedScreen();
    clearPlatformLog();
    screen.button.onClick!();
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${start}", {})`]);
    screen.frame();
    const { bar, content } = parts(screen.root);
    expect(parts(screen.root).stack).toEqual([bar, content]);
    expect(content.children).toEqual([screen.panel]);
    fire.pageStarted(screen.webView, start);
    screen.frame();
    expect(parts(screen.root).stack).toEqual([bar, content]);
    expect(content.children).toEqual([screen.webView]);
    expect(screen.webView.destroyed).toBe(false);
  });

  it.each([
    ['shown', true],
    ['made earlier and off the screen', false],
  ])('is made again in the new weight when bold text is turned on (Android 12 on), %s', (_name, shown) => {
    const screen = failedScreen();
    if (!shown) {
      screen.button.onClick!();
      screen.frame();
    }
    fakeDisplay.fontWeightAdjustment = 300;
    screen.session.configurationChanged();
    screen.frame();
    if (!shown) {
      fire.requestError(screen.webView, -2, start);
      screen.frame();
    }
    const panel = parts(screen.root).content.children[0] as FakeLinearLayout;
    // Before Android 12 there is no such setting: the panel stays as it was.
    const boldText = fakeApiLevel.current >= 31;
    if (boldText) expect(panel).not.toBe(screen.panel);
    else expect(panel).toBe(screen.panel);
    const weight = boldText ? 300 : 0;
    expect((panel.children as FakeTextView[]).map((view) => view.fontWeightAdjustment)).toEqual([
      weight,
      weight,
      weight,
    ]);
  });

  it('is the same panel every time it is shown', () => {
    const screen = failedScreen();
    screen.button.onClick!();
    screen.frame();
    fire.requestError(screen.webView, -6, start);
    screen.frame();
    expect(parts(screen.root).content.children[0]).toBe(screen.panel);
  });
});

describe('full screen after the first drawing', () => {
  it('opens a full-screen page for the page’s view', () => {
    const screen = mountScreen();
    const video = new FakeView();
    screen.webView.chromeClient!.onShowCustomView(video, new FakeCustomViewCallback());
    expect(screen.fullScreenPages).toEqual([video]);
  });
});
