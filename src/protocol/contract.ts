import { z } from 'zod';

/**
 * How a feature declares what crosses the wire: each method with the schemas
 * of its params and result and the names of the errors it may answer, each
 * snapshot with the schema of its state, each large list with the schema of
 * its rows. The host registers handlers only against these entries and the UI
 * calls only through them, so a call is typed from the button to the handler.
 */

/** Errors any method may answer besides its own: the wire's, not the feature's. */
export const COMMON_ERRORS = ['InvalidParamsError', 'UnknownMethodError', 'InternalError'] as const;
export type CommonErrorName = (typeof COMMON_ERRORS)[number];

/** A declared method. */
export interface MethodEntry<
  P extends z.ZodType = z.ZodType,
  R extends z.ZodType = z.ZodType,
  E extends string = string,
> {
  readonly kind: 'method';
  readonly name: string;
  readonly params: P;
  readonly result: R;
  /** The names of the typed errors the method answers with (their text is for the user). */
  readonly errors: readonly E[];
}

/** What a caller passes to the method. */
export type ParamsOf<M extends MethodEntry> = z.input<M['params']>;
/** What a handler receives, parsed. */
export type ParsedParamsOf<M extends MethodEntry> = z.output<M['params']>;
/** What a handler returns: the result before the UI parses it. */
export type ResultIn<M extends MethodEntry> = z.input<M['result']>;
/** What a caller gets, parsed. */
export type ResultOf<M extends MethodEntry> = z.output<M['result']>;
/** The names of the errors a call of the method may reject with. */
export type ErrorNameOf<M extends MethodEntry> = M['errors'][number] | CommonErrorName;

/** Declares a method. */
export function defineMethod<P extends z.ZodType, R extends z.ZodType, E extends string = never>(
  entry: Omit<MethodEntry<P, R, E>, 'kind' | 'errors'> & { readonly errors?: readonly E[] },
): MethodEntry<P, R, E> {
  return { kind: 'method', errors: [], ...entry };
}

/** A declared snapshot: the state one state object pushes after it announces a change. */
export interface SnapshotEntry<S extends z.ZodType = z.ZodType> {
  readonly kind: 'snapshot';
  readonly name: string;
  readonly state: S;
}

/** What the host writes into the snapshot. */
export type SnapshotIn<S extends SnapshotEntry> = z.input<S['state']>;
/** What the UI reads from it, parsed. */
export type SnapshotOf<S extends SnapshotEntry> = z.output<S['state']>;

/** Declares a snapshot. */
export function defineSnapshot<S extends z.ZodType>(
  entry: Omit<SnapshotEntry<S>, 'kind'>,
): SnapshotEntry<S> {
  return { kind: 'snapshot', ...entry };
}

/**
 * A large list travels as its row count and a version in its owner's
 * snapshot; the rows themselves are fetched by range with the list's rows
 * method and fetched again when the version changes.
 */
export const listSnapshot = z.object({
  count: z.number().int().nonnegative(),
  version: z.number().int().nonnegative(),
});
export type ListSnapshot = z.infer<typeof listSnapshot>;

/**
 * How many of a list's first rows its owner's snapshot may carry. The
 * snapshot that announces a new version of a list carries its loaded first
 * rows, so a screen that shows the list from its top (a folder just opened)
 * draws them without asking for them first. Two screens' worth at phone and
 * desktop heights, and the UI's row page.
 */
export const MAX_HEAD_ROWS = 50;

/** A list's snapshot that carries its first rows (`head`, from row 0, at `version`) besides. */
export function listSnapshotWithHead<R extends z.ZodType>(row: R) {
  return listSnapshot.extend({ head: z.array(row).max(MAX_HEAD_ROWS).optional() });
}
/** What {@link listSnapshotWithHead} reads as; a list without its head is a plain {@link ListSnapshot}. */
export type ListSnapshotWithHead<R = unknown> = ListSnapshot & { readonly head?: readonly R[] };

/** At most this many rows per rows request. */
export const MAX_ROWS_PER_REQUEST = 500;
export const rowsParams = z.object({
  start: z.number().int().nonnegative(),
  count: z.number().int().positive().max(MAX_ROWS_PER_REQUEST),
});
export type RowsParams = z.infer<typeof rowsParams>;

/** The rows method of a list: rows from `start` on, fewer than asked for at the end. */
export type RowsMethod<R extends z.ZodType> = MethodEntry<
  typeof rowsParams,
  z.ZodObject<{ version: z.ZodNumber; rows: z.ZodArray<R> }>,
  never
>;

/** A declared large list. */
export interface RowsEntry<R extends z.ZodType = z.ZodType> {
  readonly kind: 'rows';
  /** The list's name; its rows method is "<name>.rows". */
  readonly name: string;
  readonly row: R;
  readonly method: RowsMethod<R>;
}

/** One row as the UI reads it. */
export type RowOf<L extends RowsEntry> = z.output<L['row']>;

/** Declares a large list and its rows method. */
export function defineRows<R extends z.ZodType>(name: string, row: R): RowsEntry<R> {
  return {
    kind: 'rows',
    name,
    row,
    method: defineMethod({
      name: `${name}.rows`,
      params: rowsParams,
      result: z.object({ version: z.number().int().nonnegative(), rows: z.array(row) }),
    }),
  };
}

/** A feature's table: its methods, snapshots and lists by their code names. */
export interface FeatureTable {
  readonly methods: Readonly<Record<string, MethodEntry>>;
  readonly snapshots: Readonly<Record<string, SnapshotEntry>>;
  readonly lists: Readonly<Record<string, RowsEntry>>;
}
