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
  // Each node holds the earliest end among its lanes; a missing node counts as a full lane.
  const endAt = (node: number): number => tree[node] ?? Infinity
  const lanes: LaneItem[][] = []
  for (const item of sorted) {
    let lane = lanes.length
    let members: LaneItem[] | undefined
    if (endAt(1) < item.start) {
      let node = 1
      while (node < size) node = endAt(2 * node) < item.start ? 2 * node : 2 * node + 1
      lane = node - size
      members = lanes[lane]
    }
    if (members === undefined) {
      lane = lanes.length
      members = []
      lanes.push(members)
      tree[size + lane] = 0
    }
    members.push(item)
    // Touching items do not share a lane: the test above is strict.
    let node = size + lane
    tree[node] = Math.max(endAt(node), item.end)
    for (node >>= 1; node >= 1; node >>= 1) tree[node] = Math.min(endAt(2 * node), endAt(2 * node + 1))
  }
  return lanes
}
