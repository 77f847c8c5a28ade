import { z } from 'zod';
import { defineMethod } from '../../src/protocol/contract.js';

/** Declared methods the wire tests call: one with a result, one that fails with a user text. */
export const add = defineMethod({
  name: 'math.add',
  params: z.object({ a: z.number(), b: z.number() }),
  result: z.number(),
});

export const check = defineMethod({
  name: 'account.check',
  params: z.undefined(),
  result: z.null(),
  errors: ['MessageException'],
});
