/**
 * The device driver of the demo scenarios: the app installed on a phone or
 * emulator, driven through playwright-core's Android support over adb. It
 * sees the native screen through UI automation (the panel's "Повторить",
 * the web view, the bar) and the page through the WebView's DevTools
 * socket, which debug builds open. It cannot see what only the shell's
 * state holds (the loads it re-issued, the states it went through, the
 * progress values), and leaves those checks out.
 */
import type { AndroidDevice, AndroidSelector, Page } from 'playwright-core';
import type { StartAnswer } from '../demo/switchable-server';
import nativescriptConfig from '../nativescript.config';
import { readPage, type ScenarioDriver, type Seen } from '../kit/scenarios/act-out';
import { panelTexts, type Action, type Expectation } from '../kit/scenarios/demo-scenarios';

/** The demo server, as the device run keeps it. */
export interface DemoControl {
  down(): Promise<void>;
  up(): Promise<void>;
  answerStart(answer: StartAnswer): void;
}

/** The app id, set in nativescript.config.ts alone. */
export const appPackage = nativescriptConfig.id!;
const activity = `${appPackage}/com.tns.NativeScriptActivity`;

/** Where the picker's images lie on the device; the document picker lists them among the recent ones. */
export const pickedImagesFolder = '/sdcard/Download';

export class DeviceDriver implements ScenarioDriver {
  private page: Page | null = null;

  constructor(
    private readonly device: AndroidDevice,
    private readonly demo: DemoControl,
  ) {
    // Every scenario begins with the start address answered as its page.
    demo.answerStart('page');
  }

  beginStep(): void {}

  failures(): Error[] {
    return [];
  }

  private async present(selector: AndroidSelector): Promise<boolean> {
    return this.device.wait(selector, { timeout: 300 }).then(
      () => true,
      () => false,
    );
  }

  /** The page in the app's web view; a new one after the app or its web view was made again. */
  private async livePage(timeout = 5_000): Promise<Page | null> {
    if (this.page !== null && !this.page.isClosed()) return this.page;
    this.page = null;
    try {
      const webView = await this.device.webView({ pkg: appPackage }, { timeout });
      this.page = await webView.page();
    } catch {
      this.page = null;
    }
    return this.page;
  }

  async observe(expectation: Expectation): Promise<Seen> {
    const panel =
      (await this.present({ pkg: appPackage, text: panelTexts.button })) &&
      (await this.present({ pkg: appPackage, text: panelTexts.heading }));
    const webView = !panel && (await this.present({ pkg: appPackage, clazz: 'android.webkit.WebView' }));
    const seen: Seen = {
      screen: panel ? 'panel' : webView ? 'page' : 'nothing',
      bar: (await this.present({ pkg: appPackage, clazz: 'android.widget.ProgressBar' })) ? 'shown' : 'gone',
    };
    const page = panel ? null : await this.livePage(1_000);
    Object.assign(seen, await readPage(page, expectation));
    if (expectation.fullScreen) {
      const inFullScreen = page
        ? await page.evaluate(() => document.fullscreenElement !== null).catch(() => false)
        : false;
      seen.fullScreen = inFullScreen ? 'open' : 'closed';
    }
    return seen;
  }

  async perform(action: Action): Promise<void> {
    if ('launch' in action) {
      await this.device.shell(`am force-stop ${appPackage}`);
      this.page = null;
      await this.device.shell(`am start -W -n ${activity}`);
      if ((await this.livePage(60_000)) === null) throw new Error('The app showed no web view.');
      return;
    }
    if ('tap' in action) {
      const page = await this.required();
      const target = action.frame ? page.frameLocator(action.frame).locator(action.tap) : page.locator(action.tap);
      await target.click({ timeout: 10_000 });
      return;
    }
    if ('fill' in action) {
      await (await this.required()).fill(action.fill, action.text, { timeout: 10_000 });
      return;
    }
    if ('retry' in action) {
      await this.device.tap({ pkg: appPackage, text: panelTexts.button });
      return;
    }
    if ('choose' in action) {
      await this.choose(action.choose);
      return;
    }
    if ('acceptDialog' in action) {
      // A script dialog's OK, or a leave dialog's "Leave this Page".
      await this.device.tap({ text: /^(OK|Ok|ОК|Leave this [Pp]age)$/ }, { timeout: 10_000 });
      return;
    }
    if ('cancelPicker' in action || 'back' in action) {
      await this.device.input.press('Back');
      return;
    }
    if ('server' in action) {
      await (action.server === 'down' ? this.demo.down() : this.demo.up());
      return;
    }
    if ('answerStart' in action) {
      this.demo.answerStart(action.answerStart);
      return;
    }
    // The WebView's own page that ends its renderer.
    await (await this.required()).goto('chrome://crash').catch(() => {});
    this.page = null;
  }

  private async required(): Promise<Page> {
    const page = await this.livePage();
    if (page === null) throw new Error('No page is on screen.');
    return page;
  }

  /**
   * Chooses images in the system document picker, as a user does: a long
   * press selects the first, taps add the others, and the picker's select
   * action hands them over; one image is chosen with a tap.
   */
  private async choose(names: readonly string[]): Promise<void> {
    const item = (name: string): AndroidSelector => ({ text: name });
    await this.device.wait(item(names[0]), { timeout: 15_000 });
    if (names.length === 1) {
      await this.device.tap(item(names[0]));
      return;
    }
    await this.device.longTap(item(names[0]));
    for (const name of names.slice(1)) await this.device.tap(item(name));
    await this.device.tap({ res: /action_menu_select|menu_select/ });
  }
}
