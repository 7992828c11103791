// How many downloads are with the download manager at once: up to a cap, the
// rest wait in the order they asked. A slot is held from the hand-over to the
// download's end; leaving the line gives the waiter `false`.

/** Downloads running at once; the others wait. */
export const MAX_RUNNING = 3;

export interface SlotTicket {
  /** True when the download may start at once. */
  now: boolean;
  /** Settles true when its turn comes, false when it left the line first. */
  turn: Promise<boolean>;
}

export interface Slots {
  take(owner: object): SlotTicket;
  /** Counts a download that already runs (one an earlier run of the app started), past the cap if need be. */
  hold(owner: object): void;
  /** Frees the owner's slot, or takes it out of the line. */
  leave(owner: object): void;
  isWaiting(owner: object): boolean;
  readonly running: number;
  readonly waiting: number;
}

export function createSlots(cap: number): Slots {
  const holders = new Set<object>();
  const line: { owner: object; go: (turn: boolean) => void }[] = [];

  const next = () => {
    while (holders.size < cap && line.length > 0) {
      const waiter = line.shift()!;
      holders.add(waiter.owner);
      waiter.go(true);
    }
  };

  return {
    take(owner) {
      if (holders.has(owner)) return { now: true, turn: Promise.resolve(true) };
      if (holders.size < cap && line.length === 0) {
        holders.add(owner);
        return { now: true, turn: Promise.resolve(true) };
      }
      let go!: (turn: boolean) => void;
      const turn = new Promise<boolean>((resolve) => (go = resolve));
      line.push({ owner, go });
      return { now: false, turn };
    },
    hold(owner) {
      holders.add(owner);
    },
    leave(owner) {
      if (holders.delete(owner)) return next();
      const at = line.findIndex((w) => w.owner === owner);
      if (at >= 0) line.splice(at, 1)[0].go(false);
    },
    isWaiting: (owner) => line.some((w) => w.owner === owner),
    get running() {
      return holders.size;
    },
    get waiting() {
      return line.length;
    },
  };
}
