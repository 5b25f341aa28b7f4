import { settingsOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ServicesProvider } from '../services';
import { DispatcherShell, type ShellScreens } from '../shell/DispatcherShell';
import { createTestWorld, type Mounted, mount, sleep, waitFor } from '../testing/testServices';
import {
  Badge,
  Button,
  CardGroup,
  InfoRow,
  MenuRow,
  PageFrame,
  PageStack,
  SectionHeading,
  TextField,
} from '.';
import type { GlassLevel } from './glass/glassKit';
import { confirmAction, OverlayHost, showSheet, showToast } from './overlays';

// Every text of every overlay, measured against the pixels actually drawn behind it. The text is
// made transparent, the screen is photographed over a black and then a white backdrop, and each
// text's colour is compared with every pixel under it. Glass over a black or a white screen is the
// worst any screen can do to it: compositing and blurring only mix what is behind, so any real
// screen gives a surface between those two.

/** WCAG AA: 4.5 for body text, 3 for large text (24 px, or 18.66 px bold). */
function requiredContrast(sizePx: number, weight: number): number {
  return sizePx >= 24 || (sizePx >= 18.66 && weight >= 700) ? 3 : 4.5;
}

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A computed colour (`rgb()`, `rgba()` or `color(srgb …)`, as color-mix gives) and its alpha. */
function parseColour(css: string): { rgb: Rgb; alpha: number } {
  const srgb = css.match(/^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)$/);
  if (srgb) {
    const [r, g, b] = srgb.slice(1, 4).map((v) => Number(v) * 255);
    return { rgb: [r, g, b], alpha: srgb[4] === undefined ? 1 : Number(srgb[4]) };
  }
  const rgb = css.match(/^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+))?\)$/);
  if (!rgb) throw new Error(`unreadable colour ${css}`);
  return {
    rgb: [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])],
    alpha: rgb[4] === undefined ? 1 : Number(rgb[4]),
  };
}

function over(top: Rgb, alpha: number, below: Rgb): Rgb {
  return [0, 1, 2].map((i) => top[i] * alpha + below[i] * (1 - alpha)) as Rgb;
}

interface MeasuredText {
  text: string;
  colour: Rgb;
  /** The text colour's own alpha times the opacity of everything it sits in. */
  alpha: number;
  required: number;
  rects: DOMRect[];
}

/** The element a node is drawn in: slotted text inherits from its slot, not from the host. */
function drawnIn(node: Node): Element | null {
  return (
    (node as Text).assignedSlot ?? node.parentElement ?? (node.parentNode as ShadowRoot | null)?.host ?? null
  );
}

function flatParent(el: Element): Element | null {
  return el.assignedSlot ?? el.parentElement ?? (el.parentNode as ShadowRoot | null)?.host ?? null;
}

function effectiveOpacity(el: Element | null): number {
  let opacity = 1;
  for (let at = el; at; at = flatParent(at)) opacity *= Number(getComputedStyle(at).opacity);
  return opacity;
}

/** Every visible text under the roots, through shadow roots; disabled controls are exempt. */
function visibleTexts(roots: Element[]): MeasuredText[] {
  const found: MeasuredText[] = [];
  const visit = (root: Node) => {
    if (root instanceof Element && root.shadowRoot) visit(root.shadowRoot);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Element) {
        if (node.shadowRoot) visit(node.shadowRoot);
        continue;
      }
      const text = node.textContent?.trim();
      const el = drawnIn(node);
      if (!text || !el || el.closest('[aria-disabled="true"], [disabled]')) continue;
      const style = getComputedStyle(el);
      const alpha = effectiveOpacity(el);
      if (style.visibility !== 'visible' || alpha < 0.05) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter(
        (r) => r.width > 4 && r.height > 4 && r.bottom > 0 && r.top < innerHeight,
      );
      if (rects.length === 0) continue;
      const colour = parseColour(style.color);
      found.push({
        text,
        colour: colour.rgb,
        alpha: colour.alpha * alpha,
        required: requiredContrast(Number.parseFloat(style.fontSize), Number(style.fontWeight)),
        rects,
      });
    }
  };
  for (const root of roots) visit(root);
  return found;
}

/** Turns every text (and icon) of the document and of the given shadow roots transparent. */
function hideText(roots: Element[]): () => void {
  const css =
    '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important;' +
    ' text-shadow: none !important; caret-color: transparent !important; }' +
    ' ion-icon, ion-spinner, svg { visibility: hidden !important; }';
  const styles: HTMLStyleElement[] = [];
  const put = (parent: Node) => {
    const style = document.createElement('style');
    style.textContent = css;
    parent.appendChild(style);
    styles.push(style);
  };
  put(document.head);
  const shadows = (root: Element) => {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (el.shadowRoot) {
        put(el.shadowRoot);
        for (const child of el.shadowRoot.children) shadows(child);
      }
    }
  };
  for (const root of roots) shadows(root);
  return () => {
    for (const style of styles) style.remove();
  };
}

async function frames(count = 3): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** The viewport as drawn, and how many of its pixels make one CSS pixel. */
async function photograph(): Promise<{ pixels: ImageData; scale: number }> {
  await frames();
  const shot = await page.screenshot({ save: false });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${shot}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  return { pixels: g.getImageData(0, 0, bitmap.width, bitmap.height), scale: bitmap.width / innerWidth };
}

/** The pixel under the text that is least distinct from it: the text is as readable as there. */
function worstBehind(text: MeasuredText, { pixels, scale }: { pixels: ImageData; scale: number }) {
  let worst: { ratio: number; behind: Rgb } | undefined;
  for (const rect of text.rects) {
    // Two pixels in from the box, clear of a neighbouring edge the scaled picture smears in.
    const x0 = Math.ceil((rect.left + 2) * scale);
    const x1 = Math.floor((rect.right - 2) * scale);
    const y0 = Math.ceil((rect.top + 2) * scale);
    const y1 = Math.floor((rect.bottom - 2) * scale);
    for (let y = Math.max(y0, 0); y < Math.min(y1, pixels.height); y++) {
      for (let x = Math.max(x0, 0); x < Math.min(x1, pixels.width); x++) {
        const i = (y * pixels.width + x) * 4;
        const behind: Rgb = [pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]];
        const ratio = contrast(over(text.colour, text.alpha, behind), behind);
        if (!worst || ratio < worst.ratio) worst = { ratio, behind };
      }
    }
  }
  return worst;
}

const BACKDROPS: readonly Rgb[] = [
  [0, 0, 0],
  [255, 255, 255],
];

/**
 * The lowest contrast of each text over both backdrops. A text that is lighter than its surface
 * over one backdrop and darker over the other passes through equal luminance over some screen in
 * between, so it counts as unreadable.
 */
async function measure(roots: () => Element[]): Promise<{ text: string; ratio: number; required: number }[]> {
  const texts = visibleTexts(roots());
  expect(texts.length).toBeGreaterThan(0);
  const restore = hideText(roots());
  const results = texts.map((t) => ({
    text: t.text,
    ratio: Number.POSITIVE_INFINITY,
    required: t.required,
    sides: new Set<boolean>(),
  }));
  try {
    for (const backdrop of BACKDROPS) {
      document.documentElement.style.setProperty('--probe-backdrop', `rgb(${backdrop.join(' ')})`);
      const shot = await photograph();
      texts.forEach((text, i) => {
        const worst = worstBehind(text, shot);
        if (!worst) return;
        results[i].ratio = Math.min(results[i].ratio, worst.ratio);
        results[i].sides.add(luminance(text.colour) > luminance(worst.behind));
      });
    }
  } finally {
    restore();
    document.documentElement.style.removeProperty('--probe-backdrop');
  }
  return results.map(({ text, ratio, required, sides }) => ({
    text,
    ratio: sides.size > 1 ? 1 : Math.round(ratio * 100) / 100,
    required,
  }));
}

/** A screen of nothing but the backdrop colour, under every overlay. */
function Backdrop() {
  return <div style={{ position: 'fixed', inset: 0, background: 'var(--probe-backdrop, #808080)' }} />;
}

/** A sheet with each kind of text the kit puts on one. */
function SheetBody() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SectionHeading>تفاصيل</SectionHeading>
      <CardGroup>
        <InfoRow label="من" value="ساحة الأمويين" tone="success" />
        <MenuRow title="A0042" subtitle="اليوم 10:30 · 2.4 كم" icon={settingsOutline} tone="accent" />
      </CardGroup>
      <TextField label="سبب الرفض (اختياري)" value="" onChange={() => {}} error="اكتب سبب الإلغاء" />
      <Badge tone="warning">تحذير</Badge>
      <Button label="حفظ" kind="filled" fullWidth onClick={() => {}} />
      <Button label="تغيير" kind="tinted" fullWidth onClick={() => {}} />
      <Button label="فتح الإعدادات" kind="plain" fullWidth onClick={() => {}} />
      <Button label="حذف" kind="danger" fullWidth onClick={() => {}} />
    </div>
  );
}

/** A tall page of the backdrop colour, scrolled under the glass header and the tab bar. */
function ScrolledPage() {
  return (
    <PageFrame title="الرحلات" actions={<Button label="تحديث" kind="plain" onClick={() => {}} />}>
      <div style={{ height: 3000, background: 'var(--probe-backdrop, #808080)' }} />
    </PageFrame>
  );
}

const noScreen = () => null;
const shellScreens: ShellScreens = {
  map: () => <ScrolledPage />,
  trips: noScreen,
  drivers: noScreen,
  tripDetail: noScreen,
  newTrip: noScreen,
};

let mounted: Mounted | undefined;

async function show(content: ReactNode): Promise<void> {
  const world = createTestWorld();
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <Backdrop />
      {content}
      <OverlayHost />
    </ServicesProvider>,
  );
}

/** Keeps a toast up until the test is done with it: its own timer would take it away mid-measure. */
function holdToast(toast: HTMLIonToastElement): void {
  const dismiss = toast.dismiss.bind(toast);
  Object.defineProperty(toast, 'dismiss', {
    configurable: true,
    value: (data?: unknown, role?: string) =>
      role === 'timeout' ? Promise.resolve(false) : dismiss(data, role),
  });
}

async function presented<T extends HTMLElement>(selector: string): Promise<T> {
  const el = await waitFor(() =>
    document.querySelector<T>(`${selector}.show-modal, ${selector}:not(.overlay-hidden)`),
  );
  // The entrance animation ends with the element at rest.
  await sleep(600);
  return el;
}

interface OverlayCase {
  kind: string;
  open: () => Promise<Element[]>;
}

const overlays: OverlayCase[] = [
  {
    kind: 'sheet',
    open: async () => {
      await show(null);
      showSheet({ title: 'تغيير كلمة السر', subtitle: 'A0042', content: <SheetBody /> });
      return [await presented('ion-modal')];
    },
  },
  {
    kind: 'confirmation',
    open: async () => {
      await show(null);
      void confirmAction({
        title: 'إرسال الرحلة؟',
        message: 'سيصل العرض إلى السائق.',
        confirmLabel: 'إرسال',
      });
      return [await presented('ion-alert')];
    },
  },
  {
    kind: 'destructive confirmation',
    open: async () => {
      await show(null);
      void confirmAction({
        title: 'تسجيل الخروج؟',
        message: 'ستتوقف عن استقبال الرحلات.',
        confirmLabel: 'تسجيل الخروج',
        destructive: true,
      });
      return [await presented('ion-action-sheet')];
    },
  },
  ...[false, true].map((isError) => ({
    kind: isError ? 'error toast' : 'success toast',
    open: async () => {
      await show(null);
      showToast(isError ? 'تعذّر الحفظ' : 'تم الحفظ', isError);
      holdToast(await waitFor(() => document.querySelector<HTMLIonToastElement>('ion-toast')));
      return [await presented('ion-toast')];
    },
  })),
  {
    kind: 'glass bars',
    open: async () => {
      await show(<PageStack root={<DispatcherShell screens={shellScreens} />} />);
      const content = await waitFor(() =>
        mounted!.container.querySelector<HTMLIonContentElement>('ion-content'),
      );
      await content.scrollToPoint(0, 1200, 0);
      // The small title shows once the large one has scrolled away.
      await waitFor(() =>
        mounted!.container.querySelector('ion-header:not(.header-collapse-condense-inactive) ion-title'),
      );
      await sleep(400);
      return [...mounted!.container.querySelectorAll('.glass-bar, .tab-bar')];
    },
  },
  {
    kind: 'bottom bar',
    open: async () => {
      await show(
        <PageFrame
          title="رحلة جديدة"
          bottomBar={<Button label="قبول الرحلة" kind="filled" fullWidth onClick={() => {}} />}
        >
          <div style={{ height: 3000, background: 'var(--probe-backdrop, #808080)' }} />
        </PageFrame>,
      );
      await sleep(600);
      return [...mounted!.container.querySelectorAll('.page-frame__bottom')];
    },
  },
];

beforeAll(async () => {
  await page.viewport(390, 844);
});

afterEach(async () => {
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast'))
    delete (toast as { dismiss?: unknown }).dismiss;
  for (const overlay of document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>(
    'ion-modal, ion-alert, ion-action-sheet, ion-toast',
  ))
    await overlay.dismiss().catch(() => false);
  await waitFor(() => !document.querySelector('ion-modal, ion-alert, ion-action-sheet, ion-toast'));
  await mounted?.unmount();
  mounted = undefined;
  document.documentElement.classList.remove('theme-dark');
  delete document.documentElement.dataset.glass;
});

const LEVELS: readonly GlassLevel[] = ['standard', 'premium', 'minimal'];
const cases = overlays.flatMap((overlay) =>
  (['light', 'dark'] as const).flatMap((theme) => LEVELS.map((level) => ({ ...overlay, theme, level }))),
);

describe('text on overlays', () => {
  it.each(cases)(
    '$kind, $theme theme, $level glass: every text reaches AA',
    async ({ open, theme, level }) => {
      document.documentElement.classList.toggle('theme-dark', theme === 'dark');
      document.documentElement.dataset.glass = level;
      const roots = await open();
      const results = await measure(() => roots);
      expect(results.filter((r) => r.ratio < r.required)).toEqual([]);
    },
  );
});
