import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { MethodEntry } from '../../protocol/contract.js';
import { MAX_CLIENT_MESSAGE_BYTES } from '../../protocol/wire.js';

// A request the socket would drop for its size never reaches the method's
// schema, and the page only sees its connection fail: so no method may state
// limits that let its params outgrow a message. Files go by upload.

/** Every method that a feature's protocol file declares. */
async function declaredMethods(): Promise<[string, MethodEntry][]> {
  const folder = new URL('../../protocol/features/', import.meta.url);
  const found = new Map<string, MethodEntry>();
  for (const file of readdirSync(folder).filter((name) => /^[a-z-]+\.ts$/.test(name))) {
    const exports = (await import(new URL(file, folder).href)) as Record<string, unknown>;
    for (const value of Object.values(exports)) {
      const entry = value as Partial<MethodEntry> | null;
      if (entry?.kind === 'method' && entry.name) found.set(entry.name, entry as MethodEntry);
    }
  }
  return [...found];
}

const methods = await declaredMethods();

/** Room for the request's envelope (type, id, method name, keys and quotes). */
const ENVELOPE_BYTES = 4096;

interface Def {
  readonly type: string;
  readonly shape?: Record<string, z.ZodType>;
  readonly element?: z.ZodType;
  readonly innerType?: z.ZodType;
  readonly options?: readonly z.ZodType[];
  readonly checks?: readonly { _zod: { def: { check: string; maximum?: number } } }[];
}

function defOf(schema: z.ZodType): Def {
  return (schema as unknown as { _zod: { def: Def } })._zod.def;
}

function maximum(def: Def): number | undefined {
  return def.checks?.find((check) => check._zod.def.check === 'max_length')?._zod.def.maximum;
}

/**
 * The characters the stated text limits of a schema allow in all: each
 * bounded string its bound, an array of bounded length that many times its
 * element (an unbounded one counts its element once: only its items state a
 * limit).
 */
function statedTextLimit(schema: z.ZodType): number {
  const def = defOf(schema);
  switch (def.type) {
    case 'string':
      return maximum(def) ?? 0;
    case 'object':
      return Object.values(def.shape ?? {}).reduce((sum, field) => sum + statedTextLimit(field), 0);
    case 'array':
      return (maximum(def) ?? 1) * statedTextLimit(def.element as z.ZodType);
    case 'optional':
    case 'nullable':
    case 'default':
    case 'readonly':
      return statedTextLimit(def.innerType as z.ZodType);
    case 'union':
      return Math.max(0, ...(def.options ?? []).map(statedTextLimit));
    default:
      return 0;
  }
}

describe('the stated limits of every method', () => {
  it('are read from every feature', () => {
    expect(methods.map(([name]) => name)).toContain('settings.importConfiguration');
    expect(methods.filter(([, entry]) => statedTextLimit(entry.params) > 0).length).toBeGreaterThan(
      1,
    );
  });

  it.each(methods)('%s fits a socket message', (_name, entry) => {
    expect(statedTextLimit(entry.params)).toBeLessThanOrEqual(
      MAX_CLIENT_MESSAGE_BYTES - ENVELOPE_BYTES,
    );
  });
});
