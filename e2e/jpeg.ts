// Real JPEGs made at test time (no binary in the repository) by Chromium's
// canvas encoder: over random noise, which JPEG compresses poorly, for a
// multi-megabyte picture; or one solid colour, easy to find on a screenshot.
import { writeFile } from 'node:fs/promises';
import { launchChromium } from '../desktop/chromium/chromium';

/** Writes the JPEG and answers its size in bytes; `fill` is a CSS colour, noise without it. */
export async function writeJpeg(path: string, width: number, height: number, options: { fill?: string; quality?: number } = {}): Promise<number> {
  const quality = options.quality ?? 0.95;
  const fill = options.fill === undefined ? 'null' : JSON.stringify(options.fill);
  const browser = await launchChromium({ headless: true, viewport: { width: 200, height: 200 }, deviceScaleFactor: 1, mobile: false });
  try {
    const page = (await browser.browser.pages())[0] ?? (await browser.browser.newPage());
    // A script text, not a function: the test transpiler would rewrite an
    // async function into helpers that do not exist in the page.
    const base64 = (await page.evaluate(`(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = ${width};
      canvas.height = ${height};
      const context = canvas.getContext('2d');
      const fill = ${fill};
      if (fill) {
        context.fillStyle = fill;
        context.fillRect(0, 0, canvas.width, canvas.height);
      } else {
        const pixels = context.createImageData(canvas.width, canvas.height);
        const random = new Uint32Array(pixels.data.buffer);
        // getRandomValues fills at most 64 KiB at a time.
        for (let i = 0; i < random.length; i += 16384) crypto.getRandomValues(random.subarray(i, i + 16384));
        for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
        context.putImageData(pixels, 0, 0);
      }
      const blob = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', ${quality}));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 32768) binary += String.fromCharCode(...bytes.subarray(i, i + 32768));
      return btoa(binary);
    })()`)) as string;
    const bytes = Buffer.from(base64, 'base64');
    await writeFile(path, bytes);
    return bytes.length;
  } finally {
    await browser.close();
  }
}
