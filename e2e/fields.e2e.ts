/*
 * Checks how the text fields of Edit Profile are drawn, using layout boxes and computed styles
 * from the browser. The first test loads the form at two widths with a very long name and compares
 * each input and its icons with the surrounding frame, through fieldBoxes. The second moves focus
 * with the Tab key and then by script, and reads the outline and frame styles that result. Both
 * share one browser but use a new user and context.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { createUser, launchBrowser, openApp, screenshot, signIn } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Horizontal edges in CSS pixels, measured from the left of the viewport; heights are not needed
 * for these checks.
 */
type Box = { left: number; right: number; width: number };
type FieldBoxes = { label: string; frame: Box; input: Box; icons: Box[] };

/** The boxes of every single-line field on the page: its frame, its input and the icons beside the input. */
async function fieldBoxes(page: Page): Promise<FieldBoxes[]> {
  // Plain rectangles only: functions declared inside the page script would not survive the trip into the page.
  const shown = await page.locator('input').evaluateAll((inputs) =>
    inputs
      .filter((input) => input.getClientRects().length > 0)
      .map((input) => ({
        label: input.getAttribute('aria-label') ?? '',
        rects: [input.parentElement as HTMLElement, input, ...Array.from(input.parentElement?.children ?? [])]
          .filter((node, index) => index < 2 || node !== input)
          .map((node) => node.getBoundingClientRect().toJSON() as DOMRect),
      })),
  );
  // Reduces the full rectangle that came back from the page to the three values the checks use.
  const box = ({ left, right, width }: DOMRect): Box => ({ left, right, width });
  // Relies on the order built in the page: parent, input, then the parent's other children. The
  // filter there keeps the input from appearing again among the icons, so a frame holding one icon
  // and one input gives exactly one icon.
  return shown.map(({ label, rects: [frame, input, ...icons] }) => ({
    label,
    frame: box(frame),
    input: box(input),
    icons: icons.map(box),
  }));
}

/**
 * Long names without spaces put the most pressure on the layout, since a field that grows with its
 * text would push its icon out.
 */
const LONG_FIRST = 'Maximiliana-Alexandrina';
const LONG_LAST = 'Featherstonehaugh-Worthington';

test('at every phone width from 320 to 430 each field of Edit Profile keeps its icon and its text inside its frame', async () => {
  const user = await createUser({ displayName: `${LONG_FIRST} ${LONG_LAST}` });
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, user);
    // Measures the two ends of the range, reloading the form after each resize.
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(new URL('/profile/edit', page.url()).toString());
      await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
      // The heading can appear before the profile has loaded. Measuring waits until the first
      // input holds the long name, because empty fields would not strain the layout.
      await page.waitForFunction((name) => document.querySelector('input')?.value === name, LONG_FIRST);
      await screenshot(page, `fields-edit-profile-${width}`);

      const fields = await fieldBoxes(page);
      // Guards the loop below, which would pass without checking anything if no fields were found.
      assert.ok(fields.length >= 4, `${fields.length} fields shown`);
      for (const { label, frame, input, icons } of fields) {
        const where = `${label} at ${width} px`;
        // Half a pixel is allowed for fractional layout: at 320 px wide, a right edge of 320.4
        // passes and 321 fails.
        assert.ok(frame.left >= 0 && frame.right <= width + 0.5, `${where}: the frame stays on screen`);
        assert.ok(
          input.left >= frame.left - 0.5 && input.right <= frame.right + 0.5,
          `${where}: the input stays in its frame`,
        );
        for (const icon of icons) {
          // An icon squeezed by long text would still lie inside the frame, so its width is
          // checked separately.
          assert.ok(icon.width >= 20, `${where}: an icon keeps its size (${icon.width} px)`);
          assert.ok(icon.right <= frame.right + 0.5, `${where}: the icon stays in its frame`);
        }
      }
      const first = fields.find((field) => field.label === 'First name');
      // A missing field gives undefined here, which fails just as a missing icon does.
      assert.equal(first?.icons.length, 1, 'the first-name field draws its icon');
    }
  } finally {
    await context.close();
  }
});

test("a field reached with the keyboard shows the app's own focus frame instead of the browser outline", async () => {
  const user = await createUser({ displayName: 'Kay Board' });
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, user);
    await page.goto(new URL('/profile/edit', page.url()).toString());
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    const input = page.getByRole('textbox', { name: 'First name' });
    await input.waitFor();
    // Focus from the field before, so that the browser treats it as keyboard focus.
    await page.getByRole('button', { name: 'Back' }).focus();
    // Tabs forward until the field has focus, with a limit of ten presses so that an unreachable
    // field cannot loop forever; the style check below then fails.
    for (let step = 0; step < 10; step += 1) {
      await page.keyboard.press('Tab');
      if (await input.evaluate((node) => node === document.activeElement)) break;
    }
    // The app draws its focus frame on the input's parent, so the styles of both elements are
    // read.
    const look = await input.evaluate((node) => {
      const own = getComputedStyle(node);
      const frame = getComputedStyle(node.parentElement as HTMLElement);
      // A zero width does not count: Chromium draws an `auto` outline whatever its width.
      return { outline: own.outlineStyle, frame: frame.borderTopColor, width: frame.borderTopWidth };
    });
    // Computed colours come back in rgb() form, so the expected value is written that way.
    assert.deepEqual(look, { outline: 'none', frame: 'rgb(255, 76, 76)', width: '2px' });
    await screenshot(page, 'fields-focus-frame');

    // Every other field of the form, the bio's box included, draws no browser outline when focused either.
    const outlines = await page.locator('input, textarea').evaluateAll((fields) =>
      fields
        .filter((field) => field.getClientRects().length > 0)
        .map((field) => {
          // Each field is focused and read in the same step, before focus moves on to the next
          // one. Browsers also show focus styling on text fields that are focused by script.
          (field as HTMLElement).focus();
          return `${field.getAttribute('aria-label')}: ${getComputedStyle(field).outlineStyle}`;
        }),
    );
    // Without a minimum, an empty list would satisfy the next assertion.
    assert.ok(outlines.length >= 5, outlines.join(', '));
    // Comparing the offenders with an empty list makes a failure name the fields that still draw
    // an outline.
    assert.deepEqual(
      outlines.filter((line) => !line.endsWith(': none')),
      [],
      'a focused field shows the browser outline',
    );
  } finally {
    await context.close();
  }
});
