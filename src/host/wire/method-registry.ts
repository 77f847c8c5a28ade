import type { z } from 'zod';
import type { WireError } from '../../protocol/wire.js';

/** Who called a method: the connected client, for methods that answer per tab. */
export interface CallerInfo {
  readonly clientId: number;
}

/** A method's implementation: its params already validated against its schema. */
export type MethodHandler<P> = (params: P, caller: CallerInfo) => unknown;

/** A request for a method that no one registered. */
export class UnknownMethodError extends Error {
  override readonly name = 'UnknownMethodError';
}

/** A request whose params do not match the method's schema. */
export class InvalidParamsError extends Error {
  override readonly name = 'InvalidParamsError';
}

interface Entry {
  readonly schema: z.ZodType;
  readonly handler: MethodHandler<never>;
}

/**
 * The methods the UI may call, by name. Each feature registers its own, so the
 * dispatcher never changes when one is added.
 */
export class MethodRegistry {
  private readonly _methods = new Map<string, Entry>();

  /** Registers a method; the returned function unregisters it. */
  registerMethod<S extends z.ZodType>(
    name: string,
    paramsSchema: S,
    handler: MethodHandler<z.infer<S>>,
  ): () => void {
    if (this._methods.has(name)) throw new Error(`The method ${name} is registered already`);
    const entry: Entry = { schema: paramsSchema, handler: handler };
    this._methods.set(name, entry);
    return () => {
      if (this._methods.get(name) === entry) this._methods.delete(name);
    };
  }

  /** Validates the params and runs the method; its failures are thrown as they are. */
  async call(name: string, params: unknown, caller: CallerInfo): Promise<unknown> {
    const entry = this._methods.get(name);
    if (!entry) throw new UnknownMethodError(`Unknown method: ${name}`);
    const parsed = entry.schema.safeParse(params);
    if (!parsed.success) throw new InvalidParamsError(`Invalid parameters for ${name}`);
    return await entry.handler(parsed.data as never, caller);
  }
}

/**
 * An error as it crosses the wire: its class name and message, so the screen
 * shows a `MessageException`'s text unchanged and can tell the kinds apart.
 * No stack, no cause: those stay in the host.
 */
export function toWireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}
