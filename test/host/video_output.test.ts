/*
 * Checks which of two scaler settings, the fast path or zimg, the video output picks for a
 * conversion mode, a picture and a target size.
 */
import { describe, expect, it } from 'vitest';
import { conversionProperties, type Conversion } from '../../src/host/video_output.ts';

describe("the video output's colour conversion", () => {
  const fast = { 'sws-allow-zimg': 'no', 'sws-fast': 'yes' };
  const zimg = { 'sws-allow-zimg': 'yes', 'sws-fast': 'no' };
  const hd = { aspect: 16 / 9, pictureSize: { width: 1920, height: 1080 } };
  // In the unscaledFast mode the fast path needs a known picture drawn at exactly its own size
  // with square pixels. An aspect of 2.35 on 1920 by 1080 fails that although the sizes match. The
  // two forced modes ignore the picture.
  it.each([
    ['drawn at its own size', 'unscaledFast', hd, 1920, 1080, fast],
    ['scaled down (a preview)', 'unscaledFast', hd, 640, 360, zimg],
    [
      'scaled up (720p full screen)',
      'unscaledFast',
      { ...hd, pictureSize: { width: 1280, height: 720 } },
      1920,
      1080,
      zimg,
    ],
    ['of wide pixels (anamorphic)', 'unscaledFast', { ...hd, aspect: 2.35 }, 1920, 1080, zimg],
    ['not known yet', 'unscaledFast', { aspect: 0, pictureSize: { width: 0, height: 0 } }, 1920, 1080, zimg],
    ['with zimg forced', 'zimg', hd, 1920, 1080, zimg],
    ['with the fast path forced, scaled', 'fast', hd, 640, 360, fast],
  ] as const)('takes the right path for a picture %s', (_label, conversion, picture, w, h, expected) => {
    expect(conversionProperties(conversion as Conversion, picture, w, h)).toEqual(expected);
  });
});
