/*
 * Takes a heap snapshot over the DevTools protocol and explains, as text, why matching objects are
 * still in memory. The streamed chunks are joined and parsed into flat number arrays, then one
 * breadth-first walk from node 0 records for each reached node its parent and the label of the
 * edge that led there. Matching nodes are then traced back through those two arrays, or, if the
 * walk missed them, listed with their direct holders.
 */
import type { CDPSession } from "playwright-core";

/**
 * Nodes and edges are flat: each record takes as many numbers as its field list has names, and
 * `strings` is the table that names index into.
 */
interface Snapshot {
  readonly snapshot: { readonly meta: { node_fields: string[]; edge_fields: string[]; node_types: [string[]]; edge_types: [string[]] } };
  readonly nodes: number[];
  readonly edges: number[];
  readonly strings: string[];
}

/**
 * What keeps detached DOM nodes alive whose snapshot names start with
 * `name` (the snapshot names them by their markup, such as `<button class=…>`):
 * for each, the shortest chain of references from the heap's roots, from a
 * heap snapshot. Weak references do not count.
 */
export async function retainersOf(cdp: CDPSession, name: string, most = 3): Promise<string[]> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  // Chunks arrive as events while the snapshot command runs, so the listener must be on before it;
  // only all of them joined parse as JSON.
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join("")) as Snapshot;
  const nodeFields = snapshot.meta.node_fields;
  const edgeFields = snapshot.meta.edge_fields;
  const [nodeWidth, edgeWidth] = [nodeFields.length, edgeFields.length];
  const [nameAt, edgeCountAt, detachedAt] = ["name", "edge_count", "detachedness"].map((field) => nodeFields.indexOf(field));
  const [edgeTypeAt, edgeNameAt, toAt] = ["type", "name_or_index", "to_node"].map((field) => edgeFields.indexOf(field));
  const edgeTypes = snapshot.meta.edge_types[0];
  const count = nodes.length / nodeWidth;

  // Breadth first from the root, keeping each node's first parent: the shortest chains.
  const parent = new Int32Array(count).fill(-1);
  const via = new Array<string>(count);
  const firstEdge = new Int32Array(count);
  for (let node = 0, edge = 0; node < count; node++) {
    // Edges lie grouped by owner in node order, so a running sum finds each group: edge counts 2,
    // 0, 3 with width 3 start at 0, 6, 6.
    firstEdge[node] = edge;
    edge += nodes[node * nodeWidth + edgeCountAt!]! * edgeWidth;
  }
  const queue = [0];
  // The root is its own parent, which marks it visited; -1 means not reached.
  parent[0] = 0;
  for (let head = 0; head < queue.length; head++) {
    const node = queue[head]!;
    const end = firstEdge[node]! + nodes[node * nodeWidth + edgeCountAt!]! * edgeWidth;
    for (let edge = firstEdge[node]!; edge < end; edge += edgeWidth) {
      const type = edgeTypes[edges[edge + edgeTypeAt!]!]!;
      if (type === "weak" || type === "shortcut") continue;
      // `to_node` is an offset into `nodes`, not a node number: with width 7, 21 is node 3.
      const to = edges[edge + toAt!]! / nodeWidth;
      if (parent[to] !== -1) continue;
      parent[to] = node;
      const label = edges[edge + edgeNameAt!]!;
      // Element and hidden edges carry a plain number, the others an index into `strings`.
      via[to] = type === "element" || type === "hidden" ? `[${label}]` : strings[label]!;
      queue.push(to);
    }
  }

  const chains: string[] = [];
  for (let node = 0; node < count && chains.length < most; node++) {
    if (!strings[nodes[node * nodeWidth + nameAt!]!]!.startsWith(name)) continue;
    // Without a detachedness field `indexOf` gave -1, and the name alone decides.
    if (detachedAt! >= 0 && nodes[node * nodeWidth + detachedAt!] !== 2) continue;
    if (parent[node] === -1) {
      // Not reachable by strong references: say what points at it, weakly or otherwise.
      const direct: string[] = [];
      for (let from = 0; from < count && direct.length < 8; from++) {
        const end = firstEdge[from]! + nodes[from * nodeWidth + edgeCountAt!]! * edgeWidth;
        for (let edge = firstEdge[from]!; edge < end; edge += edgeWidth) {
          if (edges[edge + toAt!]! / nodeWidth !== node) continue;
          const type = edgeTypes[edges[edge + edgeTypeAt!]!]!;
          const label = edges[edge + edgeNameAt!]!;
          direct.push(`${strings[nodes[from * nodeWidth + nameAt!]!]} -${type} ${type === "element" || type === "hidden" ? label : strings[label]}->`);
        }
      }
      chains.push(`only weakly: ${direct.join(", ") || "nothing"}`);
      continue;
    }
    const steps: string[] = [];
    // Walks up from the node and prepends, so the chain reads from the root's side down; the root
    // itself is left out.
    for (let at = node; at !== 0; at = parent[at]!) steps.unshift(`${via[at]} → ${strings[nodes[at * nodeWidth + nameAt!]!]}`);
    chains.push(steps.join(" / "));
  }
  return chains;
}
