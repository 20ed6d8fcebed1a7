// Draws the preview's sample images (preview/static/samples) in Chromium and
// writes them as small PNG and JPEG files. Run once by hand when they change:
// node --import tsx preview/make-samples.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../desktop-android/engine/chromium';

const samples = [
  { name: 'sunrise.jpg', type: 'jpeg', colours: ['#f3a65a', '#c45c26', '#5b2a86'], label: 'рассвет' },
  { name: 'meadow.jpg', type: 'jpeg', colours: ['#9ad1f5', '#7cbf6a', '#2f6b3a'], label: 'луг' },
  { name: 'tile.png', type: 'png', colours: ['#ffffff', '#e4d8cc', '#c45c26'], label: 'плитка' },
] as const;

async function main(): Promise<void> {
  const chromium = await launchChromium();
  try {
    const page = await chromium.browser.newPage({ viewport: { width: 320, height: 240 } });
    for (const sample of samples) {
      const [a, b, c] = sample.colours;
      await page.setContent(
        `<body style="margin:0"><div style="width:320px;height:240px;background:linear-gradient(160deg,${a},${b} 55%,${c});` +
          `display:flex;align-items:flex-end;justify-content:flex-end;font:600 28px serif;color:#fff;padding:0 16px 12px 0;box-sizing:border-box">${sample.label}</div></body>`,
      );
      const bytes = await page.screenshot(sample.type === 'jpeg' ? { type: 'jpeg', quality: 80 } : { type: 'png' });
      writeFileSync(join(__dirname, 'static', 'samples', sample.name), bytes);
    }
  } finally {
    await chromium.close();
  }
}

void main();
