import type { LockLink } from './link';

/** A door to open for the worker who passed the check. */
export interface Opening {
  door: number;
  name: string;
  /** As typed, white space included. */
  phone: string;
}

/**
 * How many connection sequences one door choice may start after failing
 * OPEN writes. Each sequence that authenticates writes OPEN again; after the
 * last one fails the user is told to come closer and try again, instead of
 * the phone reconnecting for ever.
 */
export const MAX_OPEN_RECONNECTS = 2;

export const OPEN_FAILED_TEXT = '柜门打开失败，请靠近锁柜后重新选择柜门';

export interface DoorOpener {
  /** Opens the door for a verified worker (replacing any door held before). */
  open(opening: Opening): Promise<void>;
  /** The link authenticated a sequence started to open the held door. */
  retry(): Promise<void>;
  /** The link's sequence for the held door ended without authenticating: tell the user, forget the door. */
  fail(): void;
}

export function createDoorOpener({
  link,
  opened,
  alert,
}: {
  link: Pick<LockLink, 'writeOpen' | 'connectToOpen'>;
  /** The OPEN write succeeded. */
  opened: (opening: Opening) => void;
  alert: (message: string) => void;
}): DoorOpener {
  let held: (Opening & { reconnects: number }) | null = null;

  const attempt = async () => {
    const current = held;
    if (!current) return;
    if (await link.writeOpen(current.door)) {
      if (held === current) held = null;
      opened({ door: current.door, name: current.name, phone: current.phone });
      return;
    }
    if (held !== current) return;
    if (current.reconnects >= MAX_OPEN_RECONNECTS) {
      held = null;
      alert(OPEN_FAILED_TEXT);
      return;
    }
    current.reconnects += 1;
    link.connectToOpen();
  };

  return {
    open(opening) {
      held = { ...opening, reconnects: 0 };
      return attempt();
    },
    retry: attempt,
    fail() {
      if (!held) return;
      held = null;
      alert(OPEN_FAILED_TEXT);
    },
  };
}
