/**
 * What the page and the service worker say to each other about a tapped notification, and where
 * the worker sends a tap. No DOM and no worker API: both sides build on it and tests read it.
 */

const TAP_MESSAGE = 'zofira.notificationTap';
const READY_MESSAGE = 'zofira.notificationsReady';

/** Carries the tapped notification's payload from the worker to a page. */
export interface TapMessage {
  type: typeof TAP_MESSAGE;
  payload: string;
}

/** A page tells the worker that it now listens for taps. */
export interface ReadyMessage {
  type: typeof READY_MESSAGE;
}

/** What a shown notification carries, for the worker to find its payload again. */
export interface TapData {
  payload: string;
}

/** An open page of the app as the worker sees it. */
export interface OpenPage {
  readonly focused: boolean;
}

/**
 * Where a tap goes: to a page that is open (brought to the front, then told), or to a new page at
 * the app's address, which is told once it says it listens.
 */
export type TapRoute<P extends OpenPage> =
  { kind: 'focus'; page: P; message: TapMessage } | { kind: 'open'; url: string; held: TapMessage };

export function tapData(payload: string): TapData {
  return { payload };
}

export const readyMessage: ReadyMessage = { type: READY_MESSAGE };

function tapMessage(payload: string): TapMessage {
  return { type: TAP_MESSAGE, payload };
}

/** The payload a notification was shown with; "" when it carries none (shown by another build). */
function payloadOf(notificationData: unknown): string {
  const payload = (notificationData as Partial<TapData> | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : '';
}

/**
 * The worker's half of a tap: which page takes it and what it is told. The page the driver was
 * looking at last takes the tap, else any page of the app; with none open, one is opened at the
 * app's address (the worker's scope) and the tap waits until that page says it listens.
 */
export class TapRouter {
  private held: TapMessage | null = null;

  route<P extends OpenPage>(notificationData: unknown, pages: readonly P[], appUrl: string): TapRoute<P> {
    const message = tapMessage(payloadOf(notificationData));
    const page = pages.find((p) => p.focused) ?? pages[0];
    if (page) return { kind: 'focus', page, message };
    this.held = message;
    return { kind: 'open', url: appUrl, held: message };
  }

  /** The tap held for a page that has just said it listens; each is handed over once. */
  answer(data: unknown): TapMessage | null {
    if (!isReadyMessage(data)) return null;
    const message = this.held;
    this.held = null;
    return message;
  }
}

function isReadyMessage(data: unknown): data is ReadyMessage {
  return (data as Partial<ReadyMessage> | null | undefined)?.type === READY_MESSAGE;
}

/** The payload of a tap message, or null for any other message a page receives. */
export function tappedPayload(data: unknown): string | null {
  const message = data as Partial<TapMessage> | null | undefined;
  if (message?.type !== TAP_MESSAGE) return null;
  return typeof message.payload === 'string' ? message.payload : '';
}
