import { z } from 'zod';

/**
 * Any JSON value. Recursive: the host bounds the depth of what it parses
 * before a message reaches this schema, so it cannot overflow the stack.
 */
export const jsonValue: z.ZodType<unknown> = z.lazy(() =>
  z.union([
    z.string(),
    z.number(),
    z.boolean(),
    z.null(),
    z.array(jsonValue),
    z.record(z.string(), jsonValue),
  ]),
);
