/*
 * Checks the folder and file built for a shape photo, and that a phone or check-in number unfit
 * for a path throws instead of giving one.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shapePhotoPath } from './photos';

describe('shapePhotoPath', () => {
  it('puts the photos of a check-in under uploads/j0xt/u<ph>/<n>', () => {
    expect(shapePhotoPath('/data', '13900000001', 2, 'b.png')).toEqual({
      folder: join('/data', 'uploads', 'j0xt', 'u13900000001', '2'),
      file: join('/data', 'uploads', 'j0xt', 'u13900000001', '2', 'b.png'),
    });
  });

  it.each([
    ['a phone with a path in it', '../../etc', 1],
    ['an empty phone', '', 1],
    ['check-in 0', '13900000001', 0],
    ['a fractional check-in', '13900000001', 1.5],
  ])('refuses %s', (_case, ph, checkin) => {
    // The call is wrapped in a function so that `toThrow` can catch what it throws.
    expect(() => shapePhotoPath('/data', ph, checkin, 'a.png')).toThrow();
  });
});
