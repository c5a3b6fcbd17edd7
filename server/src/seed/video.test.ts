import { describe, expect, it } from 'vitest';
import { makeTestVideo } from './media.ts';

/** The picture size of the H.264 sample entry ('avc1' inside 'stsd') of an MP4, and where the index and the data start. */
function mp4Facts(file: Buffer) {
  const avc1 = file.indexOf('avc1', file.indexOf('stsd'));
  return {
    type: file.subarray(4, 8).toString(),
    size: avc1 < 0 ? undefined : [file.readUInt16BE(avc1 + 28), file.readUInt16BE(avc1 + 30)],
    indexFirst: file.indexOf('moov') >= 0 && file.indexOf('moov') < file.indexOf('mdat'),
  };
}

describe('test videos', () => {
  it.each([
    [{}, [320, 240]],
    [{ width: 240, height: 320, seconds: 1 }, [240, 320]],
  ])('are small H.264 MP4 files with the index first (%j)', async (options, size) => {
    const video = await makeTestVideo(options);
    expect(mp4Facts(video)).toEqual({ type: 'ftyp', size, indexFirst: true });
    expect(video.length).toBeLessThan(200_000);
  }, 60_000);
});
