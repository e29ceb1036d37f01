// The outbox's queue: entries that must reach the office, kept in the local store until the office
// has them (or the staff member discards them). It knows entries by kind, owner and group, and
// leaves what an entry is about to its kind's handler.
//
// - Order: the entries of one group go one at a time, by rank; groups go side by side, oldest
//   first, a few at a time per lane (requests, uploads).
// - Retries: only "no usable answer" goes again, after a backoff counted on the elapsed-time clock
//   (a wall-clock jump neither holds nor rushes an entry). While the office gives no usable answer
//   the queue holds everything behind one timer and then sends one entry to find out. A refusal
//   parks the entry, and so do too many tries; a 401 stops the queue until the next sign-in.
// - Ownership: entries go only under the sign-in of the staff member who made them.
// - Each try carries the entry's id as its idempotency key, on every try.
// - Results are written before anything goes again: when the store cannot write one, nothing else
//   goes until it could.
// - One writer: of several tabs over one store, only the one that leads sends; the others follow
//   the store's changes and ask the leader to send what their staff member just did.
//
// The cost of a change is that of its own group: nothing here walks the whole backlog except a
// sign-in, "Sync Now" and the lists a page asks for.
import { createHeap, type Heap } from '../../lib/heap';
import { createSignal } from '../../lib/signal';
import { failureOf, type LocalDbFailure } from '../../platform/local_db.types';
import type { TabChannel } from '../../platform/tabs.types';
import type { SendOutcome } from '../../services/api_service';
import {
  backoffMs,
  isUnreadable,
  parseEntry,
  remainingWaitMs,
  type Entry,
  type Reason,
  type UnreadableEntry,
} from './entries';
import type { ChangedRow, Put, RecordStore } from './record_store';

export const EntriesTable = 'entries';

/** What a handler made of one try. */
export type Attempt =
  /** The request went; this is what came of it. */
  | { kind: 'sent'; outcome: SendOutcome<unknown> }
  /** There is nothing to send (the work no longer applies): the entry is removed. */
  | { kind: 'drop' }
  /** It cannot go as it is (its file is gone, say): parked with the reason, and listed. */
  | { kind: 'park'; reason: Reason };

export type KindHandler = {
  /** The lane whose limit of requests at once the kind's tries count against. */
  lane: string;
  /** Tries with no usable answer after which the entry is parked (none: never). */
  maxTries?: number;
  /** Whether a stored body has what the kind needs; one that has not is set aside, never sent. */
  readable(body: unknown): boolean;
  /** One try of the entry. May throw: that counts as no usable answer. */
  attempt(entry: Entry): Promise<Attempt>;
  /**
   * What an answer changes besides the entry, written in the same transaction. `done` removes the
   * entry on a refusal too (the kind goes on without it).
   */
  answered?(entry: Entry, outcome: SendOutcome<unknown>): { done: boolean; changes: Put[] };
};

export type QueueDeps = {
  store: RecordStore;
  handlers: Readonly<Record<string, KindHandler>>;
  /** At most this many tries at once per lane. */
  lanes: Readonly<Record<string, number>>;
  /** False while the phone knows the office cannot be reached (nothing is tried then). */
  isOnline(): boolean;
  /** The wall clock, for what is stored. */
  nowMs(): number;
  /** A clock that only moves forward, for waits within this run. */
  elapsedMs(): number;
  /** A number in [0, 1) for the backoff's jitter. */
  random(): number;
  newId(): string;
  debugLog(line: string): void;
  /** Calls back once this process may send (the lock of the tabs; at once on the phone). */
  whenLeading(onLeading: () => void): void;
  channel: TabChannel | null;
  /** Told while an entry's last try got no usable answer, so the network's state is watched. */
  wantReachability?(wanted: boolean): void;
  /** How long a tab that does not lead waits for the leader's try of its entry. */
  followMs: number;
};

/** How one asked-for try ended, for the caller that waits for it. */
export type TryEnd =
  | SendOutcome<unknown>['kind']
  | 'dropped'
  | 'parked'
  /** Not tried now (offline, signed out, behind an earlier entry, or the leader did not answer). */
  | 'waiting';

export type PendingItem =
  | { kind: 'entry'; entry: Entry; sending: boolean; setAside: boolean }
  | { kind: 'unreadable'; entry: UnreadableEntry };

type Item = { id: string; stamp: number; at: number };

type ChannelMessage = { type: 'send'; id: string } | { type: 'sync' };

function isChannelMessage(message: unknown): message is ChannelMessage {
  if (typeof message !== 'object' || message === null) return false;
  const type = (message as { type?: unknown }).type;
  return (type === 'send' && typeof (message as { id?: unknown }).id === 'string') || type === 'sync';
}

const earlierInGroup = (a: Entry, b: Entry) =>
  a.rank !== b.rank
    ? a.rank < b.rank
    : a.createdAtMs !== b.createdAtMs
      ? a.createdAtMs < b.createdAtMs
      : a.id < b.id;

export type OutboxQueue = ReturnType<typeof createOutboxQueue>;

export function createOutboxQueue(deps: QueueDeps) {
  const { store } = deps;
  const entries = new Map<string, Entry>();
  const unreadable = new Map<string, UnreadableEntry>();
  /** Entries whose body their kind cannot read: kept in their group, never sent. */
  const setAside = new Set<string>();
  const groups = new Map<string, Set<string>>();
  const counts = new Map<number | null, number>();
  const running = new Map<string, Promise<TryEnd>>();
  const inLane = new Map<string, number>();
  /** Results the store could not write yet: their entries go nowhere until it could. */
  const unsettled = new Map<string, Attempt>();
  const stamps = new Map<string, number>();
  const ready = new Map<string, Heap<Item>>();
  const waiting = createHeap<Item>((a, b) => a.at < b.at);
  /** When an entry tried in this run may go again, on the elapsed clock, for its number of tries. */
  const dueAt = new Map<string, { tries: number; at: number }>();
  const noAnswer = new Set<string>();

  const signal = createSignal();
  let version = 0;
  const emit = () => {
    version += 1;
    signal.emit();
  };

  let staffId: number | null = null;
  let paused = false;
  let leading = false;
  let started = false;
  let stopped = false;
  let loading: Promise<void> | null = null;
  let haltUntil: number | null = null;
  let failuresInRow = 0;
  /** After a halt: one try at a time until a usable answer comes. */
  let probing = false;
  let storeProblem: LocalDbFailure | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timerAt = Infinity;
  let reachabilityWanted = false;
  let pendingCache: { version: number; owner: number; list: PendingItem[] } | null = null;

  const groupKey = (entry: Pick<Entry, 'group' | 'id'>) => entry.group ?? `#${entry.id}`;
  const laneHeap = (lane: string) => {
    let heap = ready.get(lane);
    if (heap === undefined) {
      heap = createHeap<Item>((a, b) => (a.at !== b.at ? a.at < b.at : a.id < b.id));
      ready.set(lane, heap);
    }
    return heap;
  };
  const count = (owner: number | null, by: number) => counts.set(owner, (counts.get(owner) ?? 0) + by);

  // ---- The index: kept from the store's changes -------------------------------------------------

  function forget(id: string): string | null {
    const entry = entries.get(id);
    const broken = unreadable.get(id);
    if (entry !== undefined) {
      entries.delete(id);
      setAside.delete(id);
      count(entry.owner, -1);
      const key = groupKey(entry);
      const members = groups.get(key);
      members?.delete(id);
      if (members?.size === 0) groups.delete(key);
      return key;
    }
    if (broken !== undefined) {
      unreadable.delete(id);
      count(broken.owner, -1);
    }
    return null;
  }

  function take(row: { key: string; value: unknown; text: string }): string | null {
    const parsed = parseEntry(row.key, row.value, row.text);
    if (isUnreadable(parsed)) {
      unreadable.set(parsed.id, parsed);
      count(parsed.owner, 1);
      return null;
    }
    entries.set(parsed.id, parsed);
    const handler = deps.handlers[parsed.kind];
    if (handler === undefined || !handler.readable(parsed.body)) setAside.add(parsed.id);
    count(parsed.owner, 1);
    const key = groupKey(parsed);
    let members = groups.get(key);
    if (members === undefined) groups.set(key, (members = new Set()));
    members.add(parsed.id);
    return key;
  }

  function headOf(key: string): Entry | undefined {
    let head: Entry | undefined;
    for (const id of groups.get(key) ?? []) {
      const entry = entries.get(id);
      if (entry !== undefined && (head === undefined || earlierInGroup(entry, head))) head = entry;
    }
    return head;
  }

  const sendable = (entry: Entry) =>
    entry.owner === staffId &&
    !entry.parked &&
    !setAside.has(entry.id) &&
    !running.has(entry.id) &&
    !unsettled.has(entry.id);

  function dueOf(entry: Entry): number {
    if (entry.tries === 0 || entry.triedAtMs === null) return -Infinity;
    const known = dueAt.get(entry.id);
    if (known !== undefined && known.tries === entry.tries) return known.at;
    const at = deps.elapsedMs() + remainingWaitMs(entry, deps.nowMs());
    dueAt.set(entry.id, { tries: entry.tries, at });
    return at;
  }

  /** Puts the group's head where the pump finds it: ready, or waiting out its backoff. */
  function reindexGroup(key: string): void {
    const head = headOf(key);
    for (const id of groups.get(key) ?? []) stamps.set(id, (stamps.get(id) ?? 0) + 1);
    if (head === undefined || !sendable(head)) return;
    const stamp = stamps.get(head.id) ?? 0;
    const due = dueOf(head);
    if (due <= deps.elapsedMs())
      laneHeap(handlerOf(head).lane).push({ id: head.id, stamp, at: head.createdAtMs });
    else waiting.push({ id: head.id, stamp, at: due });
  }

  const handlerOf = (entry: Entry): KindHandler => deps.handlers[entry.kind];

  /** Whether a heap item still stands for its entry as it is now. */
  const current = (item: Item): Entry | undefined => {
    const entry = entries.get(item.id);
    if (entry === undefined || stamps.get(item.id) !== item.stamp || !sendable(entry)) return undefined;
    return entry;
  };

  function noteReachability(id: string): void {
    const entry = entries.get(id);
    // A parked entry waits for the staff member, not for the network.
    const wanted =
      entry !== undefined && entry.owner === staffId && !entry.parked && entry.reason?.code === 'no_answer';
    if (wanted) noAnswer.add(id);
    else noAnswer.delete(id);
    const now = noAnswer.size > 0;
    if (now !== reachabilityWanted) {
      reachabilityWanted = now;
      deps.wantReachability?.(now);
    }
  }

  function rebuild(): void {
    for (const heap of ready.values()) heap.clear();
    waiting.clear();
    noAnswer.clear();
    for (const id of entries.keys()) noteReachability(id);
    if (noAnswer.size === 0) noteReachability('');
    for (const key of groups.keys()) reindexGroup(key);
  }

  store.subscribe(({ rows, origin }) => {
    const touched = new Set<string>();
    for (const row of rows as ChangedRow[]) {
      if (row.table !== EntriesTable) continue;
      const before = forget(row.key);
      if (before !== null) touched.add(before);
      if (origin === 'remote') dueAt.delete(row.key);
      const stored = store.get(EntriesTable, row.key);
      if (stored !== undefined) {
        const after = take(stored);
        if (after !== null) touched.add(after);
      }
      noteReachability(row.key);
    }
    if (touched.size === 0 && !rows.some((row) => row.table === EntriesTable)) {
      emit();
      return;
    }
    for (const key of touched) reindexGroup(key);
    emit();
    pump();
  });

  // ---- Sending ----------------------------------------------------------------------------------

  const canSend = () => leading && !stopped && staffId !== null && !paused && deps.isOnline();

  function pump(): void {
    if (!canSend()) {
      disarm();
      return;
    }
    const now = deps.elapsedMs();
    if (haltUntil !== null && haltUntil > now) {
      arm();
      return;
    }
    if (haltUntil !== null) {
      haltUntil = null;
      probing = failuresInRow > 0;
    }
    if (unsettled.size > 0) {
      void writeUnsettled();
      return;
    }
    for (let top = waiting.peek(); top !== undefined && top.at <= now; top = waiting.peek()) {
      waiting.pop();
      const entry = current(top);
      if (entry !== undefined)
        laneHeap(handlerOf(entry).lane).push({ id: top.id, stamp: top.stamp, at: entry.createdAtMs });
    }
    for (const [lane, heap] of ready) {
      const limit = probing ? 1 : (deps.lanes[lane] ?? 1);
      while (heap.size > 0 && (inLane.get(lane) ?? 0) < limit && !(probing && running.size > 0)) {
        const entry = current(heap.pop() as Item);
        if (entry !== undefined) void start(entry);
      }
    }
    arm();
  }

  /** One timer, for the earliest moment something may go: the end of a halt or of a backoff. */
  function arm(): void {
    let at = haltUntil ?? Infinity;
    if (haltUntil === null) {
      for (let top = waiting.peek(); top !== undefined; top = waiting.peek()) {
        if (current(top) !== undefined) {
          at = top.at;
          break;
        }
        waiting.pop();
      }
    }
    if (at === timerAt && timer !== null) return;
    disarm();
    if (at === Infinity) return;
    timerAt = at;
    timer = setTimeout(
      () => {
        timer = null;
        timerAt = Infinity;
        pump();
      },
      Math.max(1, Math.ceil(at - deps.elapsedMs())),
    );
  }

  function disarm(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    timerAt = Infinity;
  }

  /** Holds everything for a backoff; tries that fail together (the lanes' others) extend it once. */
  function halt(retryAfterMs: number | null): void {
    const now = deps.elapsedMs();
    if (haltUntil === null || haltUntil <= now) failuresInRow += 1;
    haltUntil = Math.max(haltUntil ?? 0, now + backoffMs(failuresInRow, deps.random, retryAfterMs));
  }

  function start(entry: Entry): Promise<TryEnd> {
    const known = running.get(entry.id);
    if (known !== undefined) return known;
    const lane = handlerOf(entry).lane;
    inLane.set(lane, (inLane.get(lane) ?? 0) + 1);
    const trying = (async (): Promise<TryEnd> => {
      let attempt: Attempt;
      try {
        attempt = await handlerOf(entry).attempt(entry);
      } catch (error) {
        deps.debugLog(`Outbox send error: ${String(error)}`);
        attempt = {
          kind: 'sent',
          outcome: { kind: 'no_answer', description: String(error), retryAfterMs: null },
        };
      }
      return settle(entry.id, attempt);
    })().finally(() => {
      running.delete(entry.id);
      inLane.set(lane, (inLane.get(lane) ?? 1) - 1);
      const now = entries.get(entry.id);
      if (now !== undefined) reindexGroup(groupKey(now));
      emit();
      pump();
    });
    running.set(entry.id, trying);
    emit();
    return trying;
  }

  /** The entry as the answer leaves it (the plan of the transaction that writes it). */
  function settlementOf(id: string, attempt: Attempt, waitMs: number): Put[] {
    const entry = entries.get(id);
    // Discarded while it was on its way.
    if (entry === undefined) return [];
    const remove: Put = { table: EntriesTable, key: id, value: null };
    const put = (next: Entry): Put => ({ table: EntriesTable, key: id, value: next });
    if (attempt.kind === 'drop') return [remove];
    if (attempt.kind === 'park') return [put({ ...entry, parked: true, reason: attempt.reason })];
    const { outcome } = attempt;
    const handler = handlerOf(entry);
    const extra = handler.answered?.(entry, outcome) ?? { done: false, changes: [] };
    switch (outcome.kind) {
      case 'accepted':
        return [{ ...remove, delivered: true }, ...extra.changes];
      case 'refused':
        if (extra.done) return [remove, ...extra.changes];
        return [
          put({
            ...entry,
            tries: entry.tries + 1,
            triedAtMs: deps.nowMs(),
            parked: true,
            reason: { code: 'refused', status: outcome.status, message: outcome.message },
          }),
          ...extra.changes,
        ];
      case 'unauthorised':
        return [put({ ...entry, reason: { code: 'unauthorised', status: 401, message: null } })];
      case 'no_answer': {
        const tries = entry.tries + 1;
        return [
          put({
            ...entry,
            tries,
            triedAtMs: deps.nowMs(),
            waitMs,
            parked: tries >= (handler.maxTries ?? Infinity),
            reason: { code: 'no_answer', status: outcome.status ?? null, message: null },
          }),
          ...extra.changes,
        ];
      }
    }
  }

  async function settle(id: string, attempt: Attempt): Promise<TryEnd> {
    const end: TryEnd =
      attempt.kind === 'sent' ? attempt.outcome.kind : attempt.kind === 'drop' ? 'dropped' : 'parked';
    let waitMs = 0;
    if (attempt.kind === 'sent') {
      const { outcome } = attempt;
      if (outcome.kind === 'no_answer') {
        const entry = entries.get(id);
        const tries = (entry?.tries ?? 0) + 1;
        waitMs = backoffMs(tries, deps.random, outcome.retryAfterMs);
        dueAt.set(id, { tries, at: deps.elapsedMs() + waitMs });
        halt(outcome.retryAfterMs);
      } else if (outcome.kind === 'unauthorised') {
        // The sign-in is no good: nothing more goes until the staff member signs in again.
        paused = true;
      } else {
        failuresInRow = 0;
        probing = false;
      }
    }
    await write(id, attempt, waitMs);
    return end;
  }

  const waits = new Map<string, number>();

  async function write(id: string, attempt: Attempt, waitMs: number): Promise<boolean> {
    try {
      await store.transact(() => ({ changes: settlementOf(id, attempt, waitMs), result: undefined }));
      unsettled.delete(id);
      waits.delete(id);
      if (storeProblem !== null) {
        storeProblem = null;
        emit();
      }
      return true;
    } catch (error) {
      deps.debugLog(`Outbox write error: ${String(error)}`);
      unsettled.set(id, attempt);
      waits.set(id, waitMs);
      storeProblem = failureOf(error);
      // Nothing goes again until this result is written: one timer tries the write again.
      halt(null);
      emit();
      return false;
    }
  }

  async function writeUnsettled(): Promise<void> {
    for (const [id, attempt] of [...unsettled]) {
      if (!(await write(id, attempt, waits.get(id) ?? 0))) break;
      const entry = entries.get(id);
      if (entry !== undefined) reindexGroup(groupKey(entry));
    }
    if (unsettled.size === 0) failuresInRow = 0;
    pump();
  }

  /** A tab that does not lead waits for the leader's try of `id`, as the store's changes tell it. */
  function follow(id: string): Promise<TryEnd> {
    const before = entries.get(id);
    return new Promise((resolve) => {
      let done = false;
      const finish = (end: TryEnd) => {
        if (done) return;
        done = true;
        clearTimeout(deadline);
        unsubscribe();
        resolve(end);
      };
      const deadline = setTimeout(() => finish('waiting'), deps.followMs);
      const unsubscribe = store.subscribe(({ rows }) => {
        if (!rows.some((row) => row.table === EntriesTable && row.key === id)) return;
        const now = entries.get(id);
        if (now === undefined) finish('accepted');
        else if (now.parked && now.reason?.code === 'refused') finish('refused');
        else if (now.reason?.code === 'unauthorised') finish('unauthorised');
        else if (before === undefined || now.tries > before.tries) finish('no_answer');
      });
    });
  }

  deps.channel?.subscribe((message) => {
    if (!leading || !isChannelMessage(message)) return;
    if (message.type === 'sync') api.syncNow();
    else void api.sendNow(message.id);
  });

  // ---- What the app asks of it -------------------------------------------------------------------

  const load = (): Promise<void> => {
    loading ??= store.load().catch((error: unknown) => {
      // Not readable now: the next use tries again.
      loading = null;
      throw error;
    });
    return loading;
  };

  const members = (id: string): string[] => {
    const entry = entries.get(id);
    if (entry === undefined) return unreadable.has(id) ? [id] : [];
    return [...(groups.get(groupKey(entry)) ?? [])];
  };

  const api = {
    /**
     * Reads the store; then this process takes the lead when it may, and sends (a tab that takes
     * the lead later sends everything that waits at once, as a start-up does).
     */
    async start(): Promise<void> {
      await load();
      if (started) return;
      started = true;
      let starting = true;
      deps.whenLeading(() => {
        if (stopped) return;
        if (starting) {
          leading = true;
          return;
        }
        // What this tab heard of the others' writes while it followed may have missed some.
        void store
          .load()
          .catch((error: unknown) => deps.debugLog(`Outbox load error: ${String(error)}`))
          .then(() => {
            leading = true;
            api.syncNow();
          });
      });
      starting = false;
      pump();
    },

    load,

    /** Whether this process is the one that sends. */
    leading: (): boolean => leading,

    /** The staff member now signed in (null: nobody). Their entries go from now on; a 401's stop ends. */
    setSignedIn(owner: number | null): void {
      staffId = owner;
      paused = false;
      rebuild();
      emit();
      pump();
    },

    signedInStaffId: (): number | null => staffId,

    /** A new entry of `kind`, ready to be put in a transaction. */
    newEntry(fields: Pick<Entry, 'kind' | 'owner' | 'group' | 'rank' | 'body'>): Entry {
      return {
        ...fields,
        id: deps.newId(),
        createdAtMs: deps.nowMs(),
        tries: 0,
        triedAtMs: null,
        waitMs: 0,
        parked: false,
        reason: null,
      };
    },

    entry: (id: string): Entry | undefined => entries.get(id),

    /** The group's entries as they stand, in the order they go. */
    group(group: string): Entry[] {
      return [...(groups.get(group) ?? [])]
        .map((id) => entries.get(id) as Entry)
        .sort((a, b) => (earlierInGroup(a, b) ? -1 : 1));
    },

    /**
     * Tries the entry now, whatever its backoff or the queue's halt, and resolves with how that
     * try ended; "waiting" when it cannot go now. A tab that does not lead asks the leader.
     */
    sendNow(id: string): Promise<TryEnd> {
      const entry = entries.get(id);
      if (entry === undefined) return Promise.resolve('dropped');
      const known = running.get(id);
      if (known !== undefined) return known;
      if (!leading && !stopped && deps.channel !== null) {
        deps.channel.post({ type: 'send', id } satisfies ChannelMessage);
        return follow(id);
      }
      if (!canSend() || !sendable(entry) || headOf(groupKey(entry))?.id !== id)
        return Promise.resolve('waiting');
      return start(entry);
    },

    /** Whether an entry is on its way now. */
    isSending: (id: string): boolean => running.has(id),

    /** How many entries (readable or not) the staff member has that have not reached the office. */
    pendingCount: (owner: number | null): number =>
      owner === null ? 0 : (counts.get(owner) ?? 0) + (counts.get(null) ?? 0),

    /** The staff member's entries, oldest first, and the unreadable ones. */
    pending(owner: number | null): PendingItem[] {
      if (owner === null) return [];
      if (pendingCache !== null && pendingCache.version === version && pendingCache.owner === owner) {
        return pendingCache.list;
      }
      const list: PendingItem[] = [];
      for (const entry of entries.values()) {
        if (entry.owner !== owner) continue;
        list.push({ kind: 'entry', entry, sending: running.has(entry.id), setAside: setAside.has(entry.id) });
      }
      list.sort((a, b) =>
        a.kind === 'entry' && b.kind === 'entry' ? a.entry.createdAtMs - b.entry.createdAtMs : 0,
      );
      for (const broken of unreadable.values()) {
        if (broken.owner === owner || broken.owner === null) list.push({ kind: 'unreadable', entry: broken });
      }
      pendingCache = { version, owner, list };
      return list;
    },

    /** Why the last write could not be made (the phone's storage is full, or failing), or null. */
    storeProblem: (): LocalDbFailure | null => storeProblem ?? store.problem(),

    subscribe: signal.subscribe,

    /** A number that changes with every change the queue makes or hears of. */
    version: (): number => version,

    /** A chance to send: the network came back, the app came to the foreground. */
    kick(): void {
      if (!leading) return;
      haltUntil = null;
      pump();
    },

    /** "Sync Now": every waiting entry of the signed-in staff member goes now, backoff or not. */
    syncNow(): void {
      if (!leading) {
        deps.channel?.post({ type: 'sync' } satisfies ChannelMessage);
        return;
      }
      const now = deps.elapsedMs();
      for (const entry of entries.values()) dueAt.set(entry.id, { tries: entry.tries, at: now });
      haltUntil = null;
      failuresInRow = 0;
      probing = false;
      rebuild();
      pump();
    },

    /** A parked entry goes again, its tries counted afresh. Throws when the store cannot write. */
    async retry(id: string): Promise<void> {
      await store.transact(() => {
        const entry = entries.get(id);
        if (entry === undefined || !entry.parked) return { changes: [], result: undefined };
        const next: Entry = { ...entry, parked: false, tries: 0, triedAtMs: null, waitMs: 0, reason: null };
        return { changes: [{ table: EntriesTable, key: id, value: next }], result: undefined };
      });
      dueAt.delete(id);
      if (leading) {
        haltUntil = null;
        pump();
      }
    },

    /** How many entries a discard of `id` removes: it and the rest of its group. */
    discardCount: (id: string): number => members(id).length,

    /**
     * The staff member gives up on an entry: it and the other entries of its group are removed in
     * one transaction and never sent. False while one of them is on its way.
     */
    async discard(id: string): Promise<boolean> {
      return store.transact(() => {
        const ids = members(id);
        if (ids.length === 0 || ids.some((member) => running.has(member)))
          return { changes: [], result: false };
        return {
          changes: ids.map((member) => ({ table: EntriesTable, key: member, value: null })),
          result: true,
        };
      });
    },

    /** Stops sending and the timer (tests, and a process that is going away). */
    stop(): void {
      stopped = true;
      leading = false;
      staffId = null;
      disarm();
    },

    /** Resolves once every write asked for so far has ended. */
    flushed: (): Promise<void> => store.settled(),

    /** Resolves once nothing is on its way (tests). */
    async idle(): Promise<void> {
      while (running.size > 0) await Promise.allSettled([...running.values()]);
    },

    /** Whether a timer is armed (tests: the queue is idle when nothing can be sent). */
    armed: (): boolean => timer !== null,
  };
  return api;
}
