/**
 * Who answers a press of the phone's back button, highest first: an open sheet or confirmation,
 * then a page that must not be left while its action runs, then the page on screen, and at the
 * root the app itself.
 */
export type BackPriority = 'overlay' | 'busy' | 'page' | 'leave';

const RANK: Record<BackPriority, number> = { overlay: 3, busy: 2, page: 1, leave: 0 };

/** Answers whether it took the press; one that declines lets the next handler have it. */
export type BackHandler = () => boolean;

interface Registration {
  rank: number;
  /** Later registrations come first among equals: the page or sheet opened last is on top. */
  order: number;
  handler: BackHandler;
}

/** The one owner of the back presses of an app: everything that may answer one registers here. */
export class BackPresses {
  private registrations: Registration[] = [];
  private nextOrder = 0;

  register(priority: BackPriority, handler: BackHandler): () => void {
    const registration = { rank: RANK[priority], order: this.nextOrder++, handler };
    this.registrations.push(registration);
    return () => {
      this.registrations = this.registrations.filter((r) => r !== registration);
    };
  }

  /** Hands a press to the handlers in turn until one takes it; answers whether one did. */
  press(): boolean {
    const inTurn = [...this.registrations].sort((a, b) => b.rank - a.rank || b.order - a.order);
    for (const { handler } of inTurn) {
      if (handler()) return true;
    }
    return false;
  }
}
