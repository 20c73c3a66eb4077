/**
 * What a V8 heap snapshot says about where the memory goes: the constructors that
 * retain the most (as the DevTools summary groups them), and the classes the app's
 * registry holds an instance of (its controllers and services still registered).
 */
import { decode_bytes, NodeType, WasmSortBy, type Graph } from '@vscode/v8-heap-parser';

export interface ConstructorFigures {
  name: string;
  count: number;
  selfBytes: number;
  retainedBytes: number;
}

export interface HeapSummary {
  totalBytes: number;
  /** The constructors by retained size, largest first. */
  constructors: ConstructorFigures[];
  /** Each class with an instance in the registry, by name, and what that instance retains. */
  registered: { name: string; retainedBytes: number }[];
}

/** The name the app's registry class has in a build that keeps names (src/platform/registry.ts). */
const REGISTRY_CLASS = 'Registry';

const children = (graph: Graph, index: number, count: number) =>
  graph.node_children(index, 0, count, WasmSortBy.Name);

/**
 * The registry's instances: the registry holds a Map from each class to an entry
 * { instance, permanent }, so its Map's table holds the classes (closures) and the
 * entries, each entry the instance of its class.
 */
function registeredClasses(
  graph: Graph,
  groups: { name: string; index: number }[],
): HeapSummary['registered'] {
  const group = groups.find((g) => g.name === REGISTRY_CLASS);
  if (!group) return [];
  const [registry] = graph.class_children(group.index, 0, 1, WasmSortBy.RetainedSize);
  if (!registry) return [];
  const map = children(graph, registry.index, registry.children_len).find((c) => c.name() === 'Map');
  if (!map) return [];
  const table = children(graph, map.index, map.children_len).find((c) => c.typ === NodeType.Array);
  if (!table) return [];
  const inTable = children(graph, table.index, table.children_len);
  const classes = new Set(inTable.filter((c) => c.typ === NodeType.Closure).map((c) => c.name()));
  const registered: HeapSummary['registered'] = [];
  for (const entry of inTable.filter((c) => c.typ === NodeType.Object)) {
    const instance = children(graph, entry.index, entry.children_len).find(
      (c) => c.typ === NodeType.Object && classes.has(c.name()),
    );
    if (instance) registered.push({ name: instance.name(), retainedBytes: Number(instance.retained_size) });
  }
  return registered.sort((a, b) => b.retainedBytes - a.retainedBytes);
}

/** Reads a heap snapshot (the JSON that DevTools saves) and sums it up. */
export function summariseHeap(snapshot: Uint8Array, top: number): HeapSummary {
  const graph = decode_bytes(snapshot);
  try {
    const all = graph.get_class_groups(0, 0xffffffff, false);
    const groups = all.map((g, index) => ({ name: g.name(), index }));
    const constructors = all.slice(0, top).map((g) => ({
      name: g.name(),
      count: g.children_len,
      selfBytes: Number(g.self_size),
      retainedBytes: Number(g.retained_size),
    }));
    const totalBytes = all.reduce((sum, g) => sum + Number(g.self_size), 0);
    const registered = registeredClasses(graph, groups);
    for (const g of all) g.free();
    return { totalBytes, constructors, registered };
  } finally {
    graph.free();
  }
}
