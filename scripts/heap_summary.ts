/**
 * What a V8 heap snapshot (the JSON that DevTools saves) says about where the memory
 * goes: the constructors that retain the most, grouped and sized as the DevTools
 * summary does, and the classes of which the app's registry still holds an instance.
 *
 * A snapshot of a large centre runs to hundreds of megabytes, past what a JSON parse
 * or the parsers on npm take in one piece: the numbers are read straight from the
 * bytes into typed arrays, and the retained sizes follow from the dominator tree
 * (Cooper, Harvey and Kennedy's iteration over the reverse post-order).
 */

export interface ConstructorFigures {
  name: string;
  count: number;
  selfBytes: number;
  retainedBytes: number;
}

export interface RegisteredInstance {
  name: string;
  permanent: boolean;
  retainedBytes: number;
}

export interface HeapSummary {
  totalBytes: number;
  /** The constructors by retained size, largest first. */
  constructors: ConstructorFigures[];
  /** Each instance the registry holds, by what it retains. */
  registered: RegisteredInstance[];
}

interface Meta {
  node_fields: string[];
  node_types: [string[], ...unknown[]];
  edge_fields: string[];
  edge_types: [string[], ...unknown[]];
}

interface Snapshot {
  snapshot: { meta: Meta; node_count: number; edge_count: number };
}

/** The name the app's registry class has in a build that keeps names (src/platform/registry.ts). */
const REGISTRY_CLASS = 'Registry';

/** Reads the comma-separated unsigned integers of the array that starts after `key` into `out`. */
function readNumbers(bytes: Uint8Array, key: string, from: number, out: Uint32Array): number {
  const start = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(`"${key}":[`, from);
  if (start < 0) throw new Error(`the heap snapshot has no ${key}`);
  let at = start + key.length + 4;
  let n = 0;
  let value = 0;
  let inNumber = false;
  for (; at < bytes.length; at++) {
    const c = bytes[at];
    if (c >= 48 && c <= 57) {
      value = value * 10 + (c - 48);
      inNumber = true;
    } else {
      if (inNumber) out[n++] = value;
      value = 0;
      inNumber = false;
      if (c === 93) break; // ]
    }
  }
  if (n !== out.length) throw new Error(`the heap snapshot's ${key} hold ${n} numbers, not ${out.length}`);
  return at;
}

class HeapGraph {
  readonly nodeCount: number;
  readonly nodeFields: number;
  readonly edgeFields: number;
  readonly nodes: Uint32Array;
  readonly edges: Uint32Array;
  readonly strings: string[];
  readonly firstEdge: Uint32Array;
  readonly nodeTypes: string[];
  readonly edgeTypes: string[];

  constructor(bytes: Uint8Array) {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const headEnd = buffer.indexOf('"nodes":[');
    const head = JSON.parse(
      `${buffer.subarray(0, headEnd).toString('utf8').replace(/,\s*$/, '')}}`,
    ) as Snapshot;
    const { meta, node_count: nodeCount, edge_count: edgeCount } = head.snapshot;
    this.nodeCount = nodeCount;
    this.nodeFields = meta.node_fields.length;
    this.edgeFields = meta.edge_fields.length;
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.nodes = new Uint32Array(nodeCount * this.nodeFields);
    this.edges = new Uint32Array(edgeCount * this.edgeFields);
    const nodesEnd = readNumbers(bytes, 'nodes', headEnd, this.nodes);
    const edgesEnd = readNumbers(bytes, 'edges', nodesEnd, this.edges);
    const stringsAt = buffer.indexOf('"strings":[', edgesEnd);
    const stringsEnd = buffer.lastIndexOf(']');
    this.strings = JSON.parse(
      buffer.subarray(stringsAt + '"strings":'.length, stringsEnd + 1).toString('utf8'),
    );
    this.firstEdge = new Uint32Array(nodeCount + 1);
    const edgeCountField = meta.node_fields.indexOf('edge_count');
    for (let i = 0; i < nodeCount; i++) {
      this.firstEdge[i + 1] =
        this.firstEdge[i] + this.nodes[i * this.nodeFields + edgeCountField] * this.edgeFields;
    }
  }

  type(node: number): string {
    return this.nodeTypes[this.nodes[node * this.nodeFields]];
  }
  name(node: number): string {
    return this.strings[this.nodes[node * this.nodeFields + 1]];
  }
  selfSize(node: number): number {
    return this.nodes[node * this.nodeFields + 3];
  }
  edgeType(edge: number): string {
    return this.edgeTypes[this.edges[edge]];
  }
  /** A property's or an internal field's name; an element's or a hidden edge's index as text. */
  edgeName(edge: number): string {
    const type = this.edgeType(edge);
    const value = this.edges[edge + 1];
    return type === 'element' || type === 'hidden' ? String(value) : this.strings[value];
  }
  target(edge: number): number {
    return this.edges[edge + 2] / this.nodeFields;
  }
  /** The edges of `node`, as offsets into `edges`. */
  *edgesOf(node: number): Generator<number> {
    for (let e = this.firstEdge[node]; e < this.firstEdge[node + 1]; e += this.edgeFields) yield e;
  }
  /** The node that `node`'s edge of this type and name leads to. */
  follow(node: number, type: string, name: string): number | undefined {
    for (const e of this.edgesOf(node)) {
      if (this.edgeType(e) === type && this.edgeName(e) === name) return this.target(e);
    }
    return undefined;
  }

  /** The constructor a node counts under, as the DevTools summary names it. */
  className(node: number): string {
    const type = this.type(node);
    if (type === 'object' || type === 'native') return this.name(node);
    if (type === 'hidden') return '(system)';
    if (type === 'code') return '(compiled code)';
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return '(string)';
    return `(${type})`;
  }
}

/**
 * Each node's immediate dominator and retained size. Weak edges retain nothing, and a
 * shortcut edge counts only from the root (where it marks a page's global object), as
 * in DevTools; what the root does not reach hangs from the root.
 */
function dominators(g: HeapGraph): { order: Uint32Array; dominator: Uint32Array; retained: Float64Array } {
  const n = g.nodeCount;
  const ROOT = 0;
  const essential = (from: number, edge: number) => {
    const type = g.edgeType(edge);
    return type !== 'weak' && (type !== 'shortcut' || from === ROOT);
  };
  // post-order of a depth-first walk from the root
  const post = new Uint32Array(n);
  const postOf = new Uint32Array(n).fill(0xffffffff);
  const visited = new Uint8Array(n);
  const stack = new Uint32Array(n);
  const cursor = new Uint32Array(n);
  let count = 0;
  let top = 0;
  stack[top++] = ROOT;
  visited[ROOT] = 1;
  cursor[ROOT] = g.firstEdge[ROOT];
  while (top > 0) {
    const v = stack[top - 1];
    let pushed = false;
    while (cursor[v] < g.firstEdge[v + 1]) {
      const e = cursor[v];
      cursor[v] += g.edgeFields;
      const w = g.target(e);
      if (!visited[w] && essential(v, e)) {
        visited[w] = 1;
        cursor[w] = g.firstEdge[w];
        stack[top++] = w;
        pushed = true;
        break;
      }
    }
    if (!pushed) {
      top--;
      postOf[v] = count;
      post[count++] = v;
    }
  }
  // the retainers of every reached node, by post-order number
  const retainerStart = new Uint32Array(n + 1);
  for (let v = 0; v < n; v++) {
    if (!visited[v]) continue;
    for (const e of g.edgesOf(v)) if (essential(v, e)) retainerStart[g.target(e) + 1]++;
  }
  for (let v = 0; v < n; v++) retainerStart[v + 1] += retainerStart[v];
  const retainers = new Uint32Array(retainerStart[n]);
  const fill = retainerStart.slice(0, n);
  for (let v = 0; v < n; v++) {
    if (!visited[v]) continue;
    for (const e of g.edgesOf(v)) if (essential(v, e)) retainers[fill[g.target(e)]++] = postOf[v];
  }
  const rootPost = postOf[ROOT];
  const dom = new Uint32Array(count).fill(0xffffffff);
  dom[rootPost] = rootPost;
  const intersect = (a: number, b: number) => {
    while (a !== b) {
      while (a < b) a = dom[a];
      while (b < a) b = dom[b];
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (let p = count - 2; p >= 0; p--) {
      const v = post[p];
      let idom = 0xffffffff;
      for (let r = retainerStart[v]; r < retainerStart[v + 1]; r++) {
        const q = retainers[r];
        if (dom[q] === 0xffffffff) continue;
        idom = idom === 0xffffffff ? q : intersect(q, idom);
      }
      if (idom !== 0xffffffff && dom[p] !== idom) {
        dom[p] = idom;
        changed = true;
      }
    }
  }
  const dominator = new Uint32Array(n).fill(ROOT);
  const retained = new Float64Array(n);
  for (let v = 0; v < n; v++) retained[v] = g.selfSize(v);
  for (let p = 0; p < count; p++) {
    if (p === rootPost) continue;
    dominator[post[p]] = post[dom[p]];
    retained[post[dom[p]]] += retained[post[p]];
  }
  for (let v = 0; v < n; v++) if (!visited[v]) retained[ROOT] += retained[v];
  return { order: post.subarray(0, count), dominator, retained };
}

/**
 * Each constructor's retained size: the retained sizes of its objects that no other
 * object of the same constructor dominates (a list's items are not counted twice).
 */
function byConstructor(g: HeapGraph, dominator: Uint32Array, retained: Float64Array): ConstructorFigures[] {
  const n = g.nodeCount;
  const classIds = new Map<string, number>();
  const classOf = new Uint32Array(n);
  for (let v = 0; v < n; v++) {
    const name = g.className(v);
    let id = classIds.get(name);
    if (id === undefined) classIds.set(name, (id = classIds.size));
    classOf[v] = id;
  }
  const figures = [...classIds.keys()].map((name) => ({ name, count: 0, selfBytes: 0, retainedBytes: 0 }));
  for (let v = 0; v < n; v++) {
    figures[classOf[v]].count++;
    figures[classOf[v]].selfBytes += g.selfSize(v);
  }
  // the dominator tree's children, then a walk that knows which classes are above each node
  const childStart = new Uint32Array(n + 1);
  for (let v = 1; v < n; v++) childStart[dominator[v] + 1]++;
  for (let v = 0; v < n; v++) childStart[v + 1] += childStart[v];
  const children = new Uint32Array(n);
  const fill = childStart.slice(0, n);
  for (let v = 1; v < n; v++) children[fill[dominator[v]]++] = v;
  const above = new Uint32Array(classIds.size);
  const stack: number[] = [0];
  const leaving = new Uint8Array(n);
  while (stack.length > 0) {
    const v = stack.pop()!;
    if (leaving[v]) {
      above[classOf[v]]--;
      continue;
    }
    if (above[classOf[v]] === 0) figures[classOf[v]].retainedBytes += retained[v];
    above[classOf[v]]++;
    leaving[v] = 1;
    stack.push(v);
    for (let c = childStart[v]; c < childStart[v + 1]; c++) stack.push(children[c]);
  }
  // the snapshot's own grouping nodes (the root, the GC roots) are no constructor
  return figures.filter((f) => f.name !== '(synthetic)').sort((a, b) => b.retainedBytes - a.retainedBytes);
}

/**
 * The registry's instances: the registry holds a Map (`entries`) from each class to an
 * entry { instance, permanent }, so its Map's table holds the entries.
 */
function registeredInstances(g: HeapGraph, retained: Float64Array): RegisteredInstance[] {
  const out: RegisteredInstance[] = [];
  for (let v = 0; v < g.nodeCount; v++) {
    if (g.type(v) !== 'object' || g.name(v) !== REGISTRY_CLASS) continue;
    const map = g.follow(v, 'property', 'entries');
    const table = map === undefined ? undefined : g.follow(map, 'internal', 'table');
    if (table === undefined) continue;
    for (const e of g.edgesOf(table)) {
      const entry = g.target(e);
      const instance = g.follow(entry, 'property', 'instance');
      if (instance === undefined) continue;
      // a boolean is an oddball whose first hidden field is its text
      const flag = g.follow(entry, 'property', 'permanent');
      const text = flag === undefined ? undefined : g.follow(flag, 'hidden', '0');
      out.push({
        name: g.name(instance),
        permanent: text !== undefined && g.name(text) === 'true',
        retainedBytes: retained[instance],
      });
    }
  }
  return out.sort((a, b) => b.retainedBytes - a.retainedBytes);
}

/** Reads a heap snapshot and sums it up: the `top` constructors and the registry's instances. */
export function summariseHeap(snapshot: Uint8Array, top: number): HeapSummary {
  const graph = new HeapGraph(snapshot);
  const { dominator, retained } = dominators(graph);
  let totalBytes = 0;
  for (let v = 0; v < graph.nodeCount; v++) totalBytes += graph.selfSize(v);
  return {
    totalBytes,
    constructors: byConstructor(graph, dominator, retained).slice(0, top),
    registered: registeredInstances(graph, retained),
  };
}
