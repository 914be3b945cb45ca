import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { modelFetch } from './modelFetch';

// The page's own model fetch wrapper against the real server, whose upstream
// breaks off the first download part-way: the page still gets every byte.

// The server, its test kit and Node's file reading are Node code outside the
// page's type program, so they are loaded by address with the few types used.
interface Answer {
  writeHead(status: number, headers: Record<string, string>): void;
  write(chunk: Uint8Array): void;
  end(chunk?: Uint8Array): void;
  socket?: { destroy(): void };
}
interface Kit {
  server: { port: number };
  models: string;
  upstream: { routes: Map<string, (req: unknown, res: Answer) => void> };
  close(): Promise<void>;
}
const load = <T>(relative: string): Promise<T> => import(/* @vite-ignore */ new URL(relative, import.meta.url).href);

const BODY = Uint8Array.from({ length: 48 * 1024 }, (_, i) => (i * 13 + 5) & 0xff);
let kit: Kit;

beforeEach(async () => {
  const { startKit } = await load<{ startKit(o: () => object): Promise<Kit> }>('../../../test/fixtures/serverKit.ts');
  const { DEFAULT_MODEL_TABLES } = await load<{ DEFAULT_MODEL_TABLES: object }>('../../../server/models.ts');
  kit = await startKit(() => ({ modelTables: { ...DEFAULT_MODEL_TABLES, repos: new Set(['org/repo']) } }));
});
afterEach(() => kit.close());

async function cached(file: string): Promise<Uint8Array> {
  const fs = await load<{ readFile(p: string): Promise<Uint8Array> }>('node:fs/promises');
  return fs.readFile(file);
}

describe('a model download broken upstream', () => {
  it.each([
    ['after a quarter of the bytes', 1, 12 * 1024],
    ['twice, at different places', 2, 20 * 1024],
  ])('%s is resumed by the page and arrives whole, and the cache holds the whole file', async (_name, breaks, at) => {
    let calls = 0;
    kit.upstream.routes.set('/org/repo/resolve/main/big.onnx', (_req, res) => {
      calls++;
      res.writeHead(200, { 'Content-Length': String(BODY.length) });
      if (calls <= breaks) {
        res.write(BODY.subarray(0, at * calls));
        setTimeout(() => res.socket?.destroy(), 10);
      } else res.end(BODY);
    });
    const retries: number[] = [];
    const fetchModel = modelFetch(globalThis.fetch, { retry: (_n, attempt) => retries.push(attempt) }, { attempts: 4, backoffMs: [0], available: () => true });
    const answer = await fetchModel(`http://127.0.0.1:${kit.server.port}/api/models/org/repo/resolve/main/big.onnx`);
    expect(answer.ok).toBe(true);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(BODY);
    expect(calls).toBe(breaks + 1);
    // The page, not the server, asked again once per break.
    expect(retries).toHaveLength(breaks);
    expect(new Uint8Array(await cached(`${kit.models}/org/repo/main/big.onnx`))).toEqual(BODY);
  });
});
