import type { Event } from '@/core/store'

export interface LaneItem {
  event: Event
  start: number
  end: number
}

/** Greedy lanes: each item goes to the first-opened lane that ended strictly before it starts. */
export function layoutLanes(items: readonly LaneItem[]): LaneItem[][] {
  const sorted = items.filter(Boolean).sort((a, b) => a.start - b.start)
  const n = sorted.length
  if (n === 0) return []
  // Min-tree over lane ends, unopened lanes at +∞, to find the leftmost free lane in log time.
  let size = 1
  while (size < n) size <<= 1
  const tree = new Array<number>(2 * size).fill(Infinity)
  const lanes: LaneItem[][] = []
  for (const item of sorted) {
    let lane: number
    if (tree[1] < item.start) {
      let node = 1
      while (node < size) node = tree[2 * node] < item.start ? 2 * node : 2 * node + 1
      lane = node - size
    } else {
      lane = lanes.length
      lanes.push([])
      tree[size + lane] = 0
    }
    lanes[lane].push(item)
    // Touching items do not share a lane: the test above is strict.
    let node = size + lane
    tree[node] = Math.max(tree[node], item.end)
    for (node >>= 1; node >= 1; node >>= 1) tree[node] = Math.min(tree[2 * node], tree[2 * node + 1])
  }
  return lanes
}
