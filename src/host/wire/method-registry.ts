import { MessageException } from '../../core/errors.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { MethodEntry, ParsedParamsOf, ResultIn } from '../../protocol/contract.js';
import type { WireError } from '../../protocol/wire.js';

/** Who called a method: the connected client, for methods that answer per tab. */
export interface CallerInfo {
  readonly clientId: number;
}

/** A method's implementation: its params already parsed against the entry's schema. */
export type MethodHandler<M extends MethodEntry> = (
  params: ParsedParamsOf<M>,
  caller: CallerInfo,
) => Promise<ResultIn<M>> | ResultIn<M>;

/** A request for a method that no one registered. */
export class UnknownMethodError extends Error {
  override readonly name = 'UnknownMethodError';
}

/** A request whose params do not match the method's schema. */
export class InvalidParamsError extends Error {
  override readonly name = 'InvalidParamsError';
}

interface Registered {
  readonly entry: MethodEntry;
  readonly handler: (params: unknown, caller: CallerInfo) => unknown;
}

/**
 * The methods the UI may call, by name. Each feature registers its own against
 * the entries its protocol table declares, so the dispatcher never changes
 * when one is added.
 */
export class MethodRegistry {
  private readonly _methods = new Map<string, Registered>();

  constructor(private readonly _logger: Logger) {}

  /** Registers the handler of a declared method; the returned function unregisters it. */
  registerMethod<M extends MethodEntry>(entry: M, handler: MethodHandler<M>): () => void {
    const { name } = entry;
    if (this._methods.has(name)) throw new Error(`The method ${name} is registered already`);
    const registered: Registered = {
      entry,
      handler: handler as Registered['handler'],
    };
    this._methods.set(name, registered);
    return () => {
      if (this._methods.get(name) === registered) this._methods.delete(name);
    };
  }

  /**
   * Parses the params and runs the method. A failure comes back as the wire
   * error the caller sees: one of the method's declared errors as it is,
   * anything else (a fault of ours) logged here and answered as an internal
   * error, so no stack or internal text reaches the page.
   */
  async call(name: string, params: unknown, caller: CallerInfo): Promise<unknown> {
    const registered = this._methods.get(name);
    if (!registered) throw new UnknownMethodError(`Unknown method: ${name}`);
    const parsed = registered.entry.params.safeParse(params);
    if (!parsed.success) throw new InvalidParamsError(`Invalid parameters for ${name}`);
    try {
      return await registered.handler(parsed.data, caller);
    } catch (error) {
      throw this._declared(registered.entry, error);
    }
  }

  private _declared(entry: MethodEntry, error: unknown): Error {
    if (error instanceof Error) {
      if (entry.errors.includes(error.name)) return error;
      // The subclasses of MessageException carry user texts as well.
      if (error instanceof MessageException && entry.errors.includes('MessageException'))
        return error;
    }
    this._logger.error(`method ${entry.name} failed`, error);
    return new InternalError('Internal error');
  }
}

/** A method failed in a way it does not declare: a fault in the host. */
export class InternalError extends Error {
  override readonly name = 'InternalError';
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
