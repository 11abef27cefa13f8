import type { CDPSession } from "playwright-core";

/** The parts of a V8 heap snapshot that the code figure reads. */
export interface HeapSnapshot {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: readonly string[];
      readonly node_types: readonly [readonly string[], ...unknown[]];
    };
  };
  readonly nodes: readonly number[];
}

/**
 * What V8 keeps of the program rather than of its data: bytecode, compiled machine code, the
 * type feedback that drives compiling, function and scope descriptions (DevTools' "Code" in a
 * snapshot's statistics). It grows as functions get hot and V8 compiles them again at a higher
 * tier, for many cycles after the last object a page made has been freed.
 */
export function codeBytes(heap: HeapSnapshot): number {
  const fields = heap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const code = heap.snapshot.meta.node_types[0].indexOf("code");
  if (typeAt < 0 || sizeAt < 0 || code < 0) throw new Error("not a heap snapshot: no type or self_size");
  let bytes = 0;
  for (let i = 0; i < heap.nodes.length; i += width)
    if (heap.nodes[i + typeAt] === code) bytes += heap.nodes[i + sizeAt] ?? 0;
  return bytes;
}

/** Takes a heap snapshot of the page (which collects garbage first) and answers its code bytes. */
export async function codeInHeap(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  return codeBytes(JSON.parse(chunks.join("")) as HeapSnapshot);
}
