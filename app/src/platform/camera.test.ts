/*
 * Checks the size a picture is drawn at, and which sizes are refused.
 */
import { describe, expect, it } from 'vitest';
import { CameraFailure, scaledSize } from './camera';

describe('scaledSize', () => {
  // For 4000x1 the height of 0.2 would round to 0, so it is held at 1.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 800, 1067],
    [1200, 900, 800, 600],
    [801, 1601, 800, 1599],
    [800, 600, 800, 600],
    [640, 480, 640, 480],
    [12, 9, 12, 9],
    [4000, 1, 800, 1],
  ])('draws %ix%i at %ix%i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });

  // NaN > 0 is false, so NaN is refused too.
  it.each([[0, 600], [800, 0], [NaN, 10]])('refuses a picture of %ix%i', (w, h) => {
    expect(() => scaledSize(w, h)).toThrow(CameraFailure);
  });
});
