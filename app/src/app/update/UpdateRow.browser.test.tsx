/*
 * Renders UpdateRow together with OverlayHost in a browser page and checks the text shown and the
 * address handed to the fake URI opener. showRow builds a fresh test world on each call and leaves
 * the tree in the shared mounted variable, which afterEach unmounts and clears. OverlayHost has to
 * be in the tree because the details sheet is opened through showSheet, not drawn by the row
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { UpdateOffer } from '../../core/update/updateChecker';
import type { FakeUriOpener } from '../../platform/fake/openUri';
import { ServicesProvider } from '../services';
import { createTestWorld, type Mounted, mount, type TestWorld, waitFor } from '../testing/testServices';
import { OverlayHost } from '../ui/overlays';
import { UpdateRow } from './UpdateRow';

const MiB = 1_048_576;

function offerWith(changes: Partial<UpdateOffer>): UpdateOffer {
  return {
    versionName: '1.4.0',
    notes: '',
    downloadUrl: 'http://test.invalid/api/v1/app/download',
    sizeBytes: 0,
    forced: false,
    ...changes,
  };
}

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

async function showRow(offer: UpdateOffer): Promise<TestWorld> {
  const world = createTestWorld();
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <UpdateRow offer={offer} />
      <OverlayHost />
    </ServicesProvider>,
  );
  return world;
}

const opened = (world: TestWorld) => (world.services.platform.openUri as FakeUriOpener).opened;

describe('UpdateRow', () => {
  // Sizes are divided by 1,048,576 and shown with one decimal: 23,456,789 gives 22.37, hence 22.4.
  // A size of 0 drops both the separator and the number.
  it.each([
    { sizeBytes: 15 * MiB, line: 'زوفيرا للأندرويد · 15.0 م.ب' },
    { sizeBytes: 23_456_789, line: 'زوفيرا للأندرويد · 22.4 م.ب' },
    { sizeBytes: 0, line: 'زوفيرا للأندرويد' },
  ])('shows the size line "$line"', async ({ sizeBytes, line }) => {
    await showRow(offerWith({ sizeBytes }));
    await expect.element(page.getByText('تحديث متوفر')).toBeVisible();
    await expect.element(page.getByText(line, { exact: true })).toBeVisible();
    await expect.element(page.getByText('زوفيرا 1.4.0', { exact: true })).toBeVisible();
  });

  it('cuts long notes to four lines with "المزيد"; without notes there is neither', async () => {
    const notes = Array.from({ length: 9 }, (_, i) => `تحسين رقم ${i + 1} في شاشة الرحلات`).join('\n');
    await showRow(offerWith({ notes }));
    const preview = page.getByText('تحسين رقم 1', { exact: false }).first();
    const box = preview.element().getBoundingClientRect();
    // A computed line height of "normal" would parse to NaN and fail the comparison, so the style
    // has to resolve to a length. Nine lines of notes go well past the limit of four; the extra
    // pixel absorbs fractional layout.
    const lineHeight = Number.parseFloat(getComputedStyle(preview.element()).lineHeight);
    expect(box.height).toBeLessThanOrEqual(lineHeight * 4 + 1);
    await expect.element(page.getByText('المزيد')).toBeVisible();

    // The first tree has to go before the second mounts: showRow overwrites mounted, and the
    // earlier row would still show its "المزيد".
    await mounted!.unmount();
    mounted = undefined;
    await showRow(offerWith({ notes: '' }));
    await expect.element(page.getByText('المزيد')).not.toBeInTheDocument();
  });

  it('the pill downloads at once without opening the sheet', async () => {
    const world = await showRow(offerWith({ downloadUrl: 'http://test.invalid/files/zofira-1.4.0.apk' }));
    // Exact matching keeps the row's own button out, since its accessible name contains this word
    // too.
    await page.getByRole('button', { name: 'تحديث', exact: true }).click();
    // The click handler does not await openDownload, so the opener is polled instead of read right
    // after the click.
    await waitFor(() => opened(world).length === 1);
    expect(opened(world)).toEqual(['http://test.invalid/files/zofira-1.4.0.apk']);
    expect(document.body.textContent).not.toContain('تنزيل وتثبيت');
  });

  it('the row opens the details sheet, whose button closes it and downloads', async () => {
    const world = await showRow(offerWith({ notes: 'خرائط أسرع', sizeBytes: 15 * MiB }));
    // The notes lie inside the row's button, so a click on them bubbles up to openDetails.
    await page.getByText('خرائط أسرع').click();
    await expect.element(page.getByText('تحديث التطبيق')).toBeVisible();
    await expect.element(page.getByText('ما الجديد')).toBeVisible();
    await expect
      .element(page.getByText('يُثبَّت فوق النسخة الحالية، وتبقى بياناتك وتسجيل دخولك كما هي.'))
      .toBeVisible();
    await page.getByRole('button', { name: 'تنزيل وتثبيت' }).click();
    await waitFor(() => opened(world).length === 1);
    await expect.element(page.getByText('ما الجديد')).not.toBeInTheDocument();
  });
});
