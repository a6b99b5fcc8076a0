/*
 * Checks the thumbnail size arithmetic alone, as a table of video dimensions against one height
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailSize } from './video-thumbnail';

// Drawing the frame needs a real video decoder: Chromium runs it in platform-media.spec.ts.
describe('thumbnailSize', () => {
  // Widths are rounded: 640 × 400 / 480 = 533.3 gives 533, while the sliver's 0.1 rounds to 0 and
  // is raised to 1.
  it.each([
    ['landscape camera', 640, 480, { width: 533, height: 400 }],
    ['full HD', 1920, 1080, { width: 711, height: 400 }],
    ['portrait phone video', 1080, 1920, { width: 225, height: 400 }],
    ['exactly the limit', 712, 400, { width: 712, height: 400 }],
    ['smaller than the limit is not enlarged', 320, 180, { width: 320, height: 180 }],
    ['a sliver keeps at least one pixel', 1, 4000, { width: 1, height: 400 }],
  ])('%s', (_case, width, height, size) => {
    // The limit stays 400, so rows differ only in the video's size.
    expect(thumbnailSize(width, height, 400)).toEqual(size);
  });
});
