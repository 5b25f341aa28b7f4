import { IonActionSheet, IonAlert, IonModal, IonToast } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import type { Haptics, ImpactStrength } from '../../platform/haptics';
import { useOptionalServices } from '../services';
import { useBackPress } from './useBackPress';

// Toasts, confirmations and sheets are opened from plain functions (after an await, from a
// controller's result), so they live in one host mounted at the top of the app.

const ERROR_TOAST_MS = 4000;
const SUCCESS_TOAST_MS = 2400;
/** Height of the sheet's title bar, and with the subtitle line under the title. */
const SHEET_TITLE_BAR = 96;
const SHEET_TITLE_BAR_WITH_SUBTITLE = 122;
const SHEET_DEFAULT_FRACTION = 0.62;
/** A sheet this tall may also be dragged to the full height. */
const SHEET_EXPANDABLE_FRACTION = 0.8;

// Toasts and confirmations are felt through the haptics of the app whose host shows them.
let haptics: Haptics | undefined;

function feel(strength: ImpactStrength): void {
  haptics?.impact(strength).catch(() => {});
}

interface ToastEntry {
  kind: 'toast';
  id: number;
  text: string;
  isError: boolean;
}

interface ConfirmEntry {
  kind: 'confirm';
  id: number;
  options: ConfirmOptions;
  /** False from the moment it is asked to go; it answers once it is gone. */
  open: boolean;
  /** Ionic has finished bringing it up (`heldOpen`). */
  presented: boolean;
  answer: (confirmed: boolean) => void;
}

interface SheetEntry {
  kind: 'sheet';
  id: number;
  options: SheetOptions;
  /** False from the moment it is asked to go; it settles `closed` once it is gone. */
  open: boolean;
  /** Ionic has finished bringing it up (`heldOpen`). */
  presented: boolean;
  resolveClosed: () => void;
}

type Entry = ToastEntry | ConfirmEntry | SheetEntry;

let entries: Entry[] = [];
let nextId = 1;
const hostListeners = new Set<() => void>();

function update(next: Entry[]): void {
  entries = next;
  for (const listener of [...hostListeners]) listener();
}

function removeEntry(id: number): void {
  update(entries.filter((e) => e.id !== id));
}

/**
 * What was open when the last host went. Ionic takes an overlay away with its host without telling
 * it was dismissed, so nothing else would take it off the list: the next host would show it again,
 * a confirmation would never answer and a sheet never close.
 */
function dropOrphans(): void {
  const orphans = entries;
  update([]);
  for (const entry of orphans) {
    if (entry.kind === 'confirm') entry.answer(false);
    if (entry.kind === 'sheet') {
      sheetHandles.delete(entry.id);
      entry.resolveClosed();
    }
  }
}

/** Shows a toast at the top; error toasts stay longer and are felt harder. */
export function showToast(text: string, isError = false): void {
  feel(isError ? 'heavy' : 'light');
  update([...entries, { kind: 'toast', id: nextId++, text, isError }]);
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
}

/** Asks before an action; any way of dismissing other than the confirming button answers false. */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  feel('medium');
  return new Promise((resolve) => {
    update([
      ...entries,
      { kind: 'confirm', id: nextId++, options, open: true, presented: false, answer: resolve },
    ]);
  });
}

export interface SheetHandle {
  close(): void;
  /** Settles once the sheet is gone, however it was closed. */
  readonly closed: Promise<void>;
}

export interface SheetOptions {
  title: string;
  subtitle?: string;
  /** Height of the content in points; without it the sheet opens at 62% of the screen. */
  contentHeight?: number;
  content: ReactNode | ((sheet: SheetHandle) => ReactNode);
}

export function showSheet(options: SheetOptions): SheetHandle {
  const id = nextId++;
  let resolveClosed = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const handle: SheetHandle = {
    close() {
      update(entries.map((e) => (e.id === id && e.kind === 'sheet' ? { ...e, open: false } : e)));
    },
    closed,
  };
  sheetHandles.set(id, handle);
  update([...entries, { kind: 'sheet', id, options, open: true, presented: false, resolveClosed }]);
  return handle;
}

const sheetHandles = new Map<number, SheetHandle>();

/**
 * Whether Ionic is to hold the overlay open. Until it has finished coming up it stays asked open:
 * Ionic ignores a close that arrives before then and brings the overlay up anyway, so a back press
 * or a close that quick would leave it on screen for good. It goes once it is up.
 */
function heldOpen(entry: ConfirmEntry | SheetEntry): boolean {
  return entry.open || !entry.presented;
}

function markPresented(id: number): void {
  update(entries.map((e) => (e.id === id && e.kind !== 'toast' ? { ...e, presented: true } : e)));
}

/**
 * The phone's back button on the topmost sheet or confirmation: it goes as its backdrop would send
 * it, so a confirmation answers false and a sheet returns nothing. False when none is open.
 */
function closeTopOverlay(): boolean {
  const top = entries.findLast((e) => e.kind !== 'toast' && e.open);
  if (!top) return false;
  update(entries.map((e) => (e === top ? { ...e, open: false } : e)));
  return true;
}

/** The opening breakpoint of a sheet, and whether it may still be dragged to the full height. */
export function sheetBreakpoints(
  options: Pick<SheetOptions, 'contentHeight' | 'subtitle'>,
  screenHeight: number,
  bottomInset: number,
): { initial: number; breakpoints: number[] } {
  if (options.contentHeight === undefined) {
    return { initial: SHEET_DEFAULT_FRACTION, breakpoints: [0, SHEET_DEFAULT_FRACTION, 1] };
  }
  const bar = options.subtitle ? SHEET_TITLE_BAR_WITH_SUBTITLE : SHEET_TITLE_BAR;
  const fraction = Math.min(1, (options.contentHeight + bar + bottomInset) / screenHeight);
  return fraction >= SHEET_EXPANDABLE_FRACTION
    ? { initial: fraction, breakpoints: fraction < 1 ? [0, fraction, 1] : [0, 1] }
    : { initial: fraction, breakpoints: [0, fraction] };
}

/** The phone's bottom system inset, measured because CSS only offers it through env(). */
function bottomInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const px = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(px) ? px : 0;
}

function Sheet({ entry }: { entry: SheetEntry }) {
  const { options } = entry;
  const handle = sheetHandles.get(entry.id)!;
  const { initial, breakpoints } = sheetBreakpoints(options, window.innerHeight, bottomInset());
  return (
    <IonModal
      isOpen={heldOpen(entry)}
      className="glass-sheet"
      initialBreakpoint={initial}
      breakpoints={breakpoints}
      handle
      onDidPresent={() => markPresented(entry.id)}
      onDidDismiss={() => {
        sheetHandles.delete(entry.id);
        removeEntry(entry.id);
        entry.resolveClosed();
      }}
    >
      <div className="sheet">
        <header className="sheet__bar">
          <h2 className="sheet__title">{options.title}</h2>
          {options.subtitle && <p className="sheet__subtitle">{options.subtitle}</p>}
        </header>
        <div className="sheet__content">
          {typeof options.content === 'function' ? options.content(handle) : options.content}
        </div>
      </div>
    </IonModal>
  );
}

// Confirmations and sheets take their glass from the kit's level in CSS (tokens.css), toasts none.
function Confirm({ entry }: { entry: ConfirmEntry }) {
  const { options } = entry;
  let answered = false;
  const answer = (value: boolean) => {
    if (answered) return;
    answered = true;
    entry.answer(value);
  };
  const dismissed = () => {
    answer(false);
    removeEntry(entry.id);
  };
  if (options.destructive) {
    return (
      <IonActionSheet
        isOpen={heldOpen(entry)}
        cssClass="app-confirm"
        header={options.title}
        subHeader={options.message}
        buttons={[
          { text: options.confirmLabel, role: 'destructive', handler: () => answer(true) },
          { text: 'إلغاء', role: 'cancel', handler: () => answer(false) },
        ]}
        onDidPresent={() => markPresented(entry.id)}
        onDidDismiss={dismissed}
      />
    );
  }
  return (
    <IonAlert
      isOpen={heldOpen(entry)}
      cssClass="app-confirm"
      header={options.title}
      message={options.message}
      buttons={[
        { text: 'إلغاء', role: 'cancel', handler: () => answer(false) },
        { text: options.confirmLabel, role: 'confirm', handler: () => answer(true) },
      ]}
      onDidPresent={() => markPresented(entry.id)}
      onDidDismiss={dismissed}
    />
  );
}

/** Mounted once near the top of the app, inside the services so sheet content can use them. */
export function OverlayHost() {
  const services = useOptionalServices();
  haptics = services?.platform.haptics;
  return <Overlays />;
}

function Overlays() {
  const [current, setCurrent] = useState(entries);
  useBackPress('overlay', closeTopOverlay);
  useEffect(() => {
    const listener = () => setCurrent(entries);
    hostListeners.add(listener);
    listener();
    return () => {
      hostListeners.delete(listener);
      if (hostListeners.size === 0) dropOrphans();
    };
  }, []);
  return (
    <>
      {current.map((entry) => {
        if (entry.kind === 'toast') {
          return (
            <IonToast
              key={entry.id}
              isOpen
              position="top"
              message={entry.text}
              duration={entry.isError ? ERROR_TOAST_MS : SUCCESS_TOAST_MS}
              color={entry.isError ? 'danger' : 'success'}
              className="app-toast"
              swipeGesture="vertical"
              buttons={[{ text: 'إغلاق', role: 'cancel' }]}
              onDidDismiss={() => removeEntry(entry.id)}
            />
          );
        }
        if (entry.kind === 'confirm') return <Confirm key={entry.id} entry={entry} />;
        return <Sheet key={entry.id} entry={entry} />;
      })}
    </>
  );
}
