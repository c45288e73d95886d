import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeys, screenshot } from './harness';

// Icons are private-use characters of the icon font. If the font file is missing from the
// export, or never registered, the browser falls back to a system font and draws boxes, which
// no role or name check would notice.

const journey = journeys();

const ICON_FONT = 'material-community';

test('icons on the start screen are drawn from the icon font, not as boxes', async () => {
  const device = await journey.device();
  const { page } = device;
  await page.goto('/start');
  await page.waitForFunction(
    (family) =>
      [...document.querySelectorAll('[dir]')].some(
        (el) => getComputedStyle(el).fontFamily.includes(family) && el.textContent,
      ),
    ICON_FONT,
    { timeout: 15_000 },
  );

  const report = await page.evaluate(async (family) => {
    await document.fonts.ready;
    const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === family);
    const glyphs = [...document.querySelectorAll('[dir]')]
      .filter((el) => getComputedStyle(el).fontFamily.includes(family))
      .map((el) => el.textContent ?? '')
      .filter(Boolean);

    // Draw each glyph with the icon font and with the fallback alone: a character the icon
    // font lacks falls through to the fallback and comes out pixel-identical. (No named helper
    // functions in here: the test runner's transpiler would wrap them in a helper the page lacks.)
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const ctx = canvas.getContext('2d')!;
    const fallbackOnly = glyphs.filter((text) => {
      const drawings = [`48px "${family}", monospace`, '48px monospace'].map((font) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.font = font;
        ctx.fillText(text, 4, 52);
        return ctx.getImageData(0, 0, 64, 64).data.join(',');
      });
      return drawings[0] === drawings[1];
    });
    return {
      loadedFaces: faces.filter((f) => f.status === 'loaded').length,
      glyphCount: glyphs.length,
      fallbackOnly: fallbackOnly.map((t) => t.codePointAt(0)?.toString(16)),
    };
  }, ICON_FONT);

  await screenshot(page, 'icons-start');
  assert.ok(report.loadedFaces >= 1, 'the icon font face is loaded');
  assert.ok(report.glyphCount >= 1, 'the screen shows at least one icon');
  assert.deepEqual(report.fallbackOnly, [], 'every icon glyph comes from the icon font');
  await device.context.close();
});
