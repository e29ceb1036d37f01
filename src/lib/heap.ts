// A binary min-heap: push and pop in O(log n), the smallest item first by `before`.

export type Heap<T> = {
  push(item: T): void;
  /** The smallest item, left in place; undefined when empty. */
  peek(): T | undefined;
  pop(): T | undefined;
  readonly size: number;
  clear(): void;
};

/**
 * Keeps a binary tree in an array: the children of index i sit at 2i + 1 and 2i + 2, and no child
 * is `before` its parent. Items that tie come out in no promised order, and an item whose rank
 * changes while held is not moved.
 */
export function createHeap<T>(before: (a: T, b: T) => boolean): Heap<T> {
  const items: T[] = [];
  const swap = (i: number, j: number) => {
    const held = items[i];
    items[i] = items[j];
    items[j] = held;
  };
  return {
    push(item) {
      items.push(item);
      let at = items.length - 1;
      while (at > 0) {
        // Index 4 has parent 1, and index 1 has parent 0.
        const parent = (at - 1) >> 1;
        if (!before(items[at], items[parent])) break;
        swap(at, parent);
        at = parent;
      }
    },
    peek: () => items[0],
    pop() {
      if (items.length === 0) return undefined;
      const top = items[0];
      const last = items.pop() as T;
      // False when the item taken off was the only one; putting it back would leave the heap never
      // empty.
      if (items.length > 0) {
        items[0] = last;
        let at = 0;
        for (;;) {
          const left = 2 * at + 1;
          const right = left + 1;
          let least = at;
          if (left < items.length && before(items[left], items[least])) least = left;
          // Compared with the smaller of parent and left child, so the swap lifts the smallest of
          // the three.
          if (right < items.length && before(items[right], items[least])) least = right;
          if (least === at) break;
          swap(at, least);
          at = least;
        }
      }
      return top;
    },
    get size() {
      return items.length;
    },
    clear() {
      items.length = 0;
    },
  };
}
