// Sizes of the built chunks, and where the heavy libraries ended up.
import zlib from 'node:zlib';

interface Chunk {
  fileName: string;
  gzip: number;
  moduleIds: string[];
}

export interface Bundle {
  /** Gzip bytes of the given script paths (as the page requested them). */
  gzipOf(paths: string[]): number;
  /** Heavy libraries among the modules of the given scripts. */
  heavyIn(paths: string[]): string[];
  /** Each heavy library with the chunks that hold it. */
  heavyChunks(): [string, string[]][];
}

const HEAVY: [string, RegExp][] = [
  ['date pickers', /node_modules\/@mui\/x-date-pickers\//],
  ['Markdown', /node_modules\/(react-markdown|micromark|mdast-util)/],
  ['Firebase SDK', /node_modules\/(firebase|@firebase)\//],
];

type Output = { output: { type: string; fileName: string; code?: string; moduleIds?: string[]; modules?: object }[] };

export async function analyseBundle(result: unknown): Promise<Bundle> {
  const outputs = (Array.isArray(result) ? result : [result]) as Output[];
  const chunks = new Map<string, Chunk>();
  for (const o of outputs)
    for (const c of o.output)
      if (c.type === 'chunk' && c.code !== undefined)
        chunks.set(c.fileName, {
          fileName: c.fileName,
          gzip: zlib.gzipSync(c.code, { level: 9 }).length,
          moduleIds: c.moduleIds ?? Object.keys(c.modules ?? {}),
        });
  const of = (paths: string[]) =>
    [...new Set(paths)].map((p) => chunks.get(p.replace(/^\//, ''))).filter((c): c is Chunk => !!c);
  return {
    gzipOf: (paths) => of(paths).reduce((s, c) => s + c.gzip, 0),
    heavyIn: (paths) => {
      const ids = of(paths).flatMap((c) => c.moduleIds);
      return HEAVY.filter(([, re]) => ids.some((id) => re.test(id))).map(([name]) => name);
    },
    heavyChunks: () =>
      HEAVY.map(([name, re]) => [
        name,
        [...chunks.values()]
          .filter((c) => c.moduleIds.some((id) => re.test(id)))
          .map(
            (c) =>
              `${c.fileName.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')} ${(c.gzip / 1024).toFixed(1)} KB`,
          ),
      ]),
  };
}
