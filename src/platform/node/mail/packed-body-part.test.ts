/*
 * Round-trips body structures through the packer and the unpacker and expects an equal tree back.
 * Each table row pairs a title with a tree, and one shared test body runs them all. The packed
 * string itself is not asserted, so its layout is free to change as long as both directions agree.
 */
import { describe, expect, it } from 'vitest';
import type { BodyPart } from '../../ports/mail-client.js';
import { packBodyPart, unpackBodyPart } from './packed-body-part.js';

/**
 * These defaults match what the packer trims from the end, so `part({})` packs to just
 * `["text/plain"]`.
 */
const part = (over: Partial<BodyPart>): BodyPart => ({
  fetchId: '',
  mediaType: 'text/plain',
  parameters: {},
  contentId: null,
  description: null,
  encoding: null,
  size: null,
  disposition: null,
  dispositionParameters: {},
  children: [],
  ...over,
});

describe('packed body structures', () => {
  it.each([
    ['a bare single part', part({})],
    [
      'a part of size 0 with every field',
      part({
        fetchId: '2.1',
        parameters: { name: 'a "quoted", odd\\name.txt', charset: 'utf-8' },
        contentId: '<cid@x>',
        description: 'Ünïcode',
        encoding: 'base64',
        size: 0,
        disposition: 'attachment',
        dispositionParameters: { filename: 'a.txt' },
      }),
    ],
    [
      'a nested multipart',
      part({
        mediaType: 'multipart/mixed',
        parameters: { boundary: 'b1' },
        children: [
          part({
            fetchId: '1',
            mediaType: 'multipart/alternative',
            children: [
              part({ fetchId: '1.1', size: 12 }),
              part({ fetchId: '1.2', mediaType: 'text/html', size: 30 }),
            ],
          }),
          part({
            fetchId: '2',
            mediaType: 'application/pdf',
            disposition: 'attachment',
            size: 4096,
          }),
        ],
      }),
    ],
  ])('gives back %s as it was', (_, structure) => {
    // Inner gaps need placeholders: the child with fetchId 1.1 and size 12 packs to
    // `["text/plain","1.1",0,0,12]`.
    expect(unpackBodyPart(packBodyPart(structure))).toEqual(structure);
  });
});
