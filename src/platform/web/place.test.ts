/*
 * Checks what the place lookup returns for a position, for a refusal and for a browser that cannot
 * locate. Each case swaps in a stub `navigator`, calls `currentPlace` and looks at the address or
 * the rejection. The reverse geocoder is module state in `./place`, so it and the stub are undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentPlace, roundedPosition, useReverseGeocoder } from './place';

function locateAt(latitude: number, longitude: number): void {
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude, longitude } } as GeolocationPosition) },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  useReverseGeocoder(null);
});

describe('current place', () => {
  // `toFixed(4)` rounds and pads: 151.20929 becomes 151.2093 and 0 becomes 0.0000. The returned
  // latitude and longitude stay unrounded.
  it.each([
    [31.230416, 121.473701, '31.2304, 121.4737'],
    [-33.8688, 151.20929, '-33.8688, 151.2093'],
    [0, 0, '0.0000, 0.0000'],
  ])('without a reverse-geocoding service, %f %f is named %s', async (lat, lng, text) => {
    expect(roundedPosition(lat, lng)).toBe(text);
    locateAt(lat, lng);
    expect(await currentPlace()).toEqual({ address: text, latitude: lat, longitude: lng });
  });

  it('takes the address of a configured service, and the coordinates when it has none or fails', async () => {
    // One answer per call, in order: an address, none, a failure. The last two must both fall back
    // to the rounded coordinates.
    const addressOf = vi.fn().mockResolvedValueOnce('上海市黄浦区').mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('down'));
    useReverseGeocoder({ addressOf });
    locateAt(31.230416, 121.473701);
    expect((await currentPlace()).address).toBe('上海市黄浦区');
    expect((await currentPlace()).address).toBe('31.2304, 121.4737');
    expect((await currentPlace()).address).toBe('31.2304, 121.4737');
    expect(addressOf).toHaveBeenCalledWith(31.230416, 121.473701);
  });

  it.each([
    [1, '未获得定位权限'],
    [3, '无法获取当前位置'],
  ])('a geolocation error %i is told as %s', async (code, message) => {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) => fail({ code } as GeolocationPositionError) } });
    await expect(currentPlace()).rejects.toThrow(message);
  });

  it('a browser without geolocation says so', async () => {
    // The lookup tests for the key with `in`, so the stub leaves `geolocation` out altogether.
    vi.stubGlobal('navigator', {});
    await expect(currentPlace()).rejects.toThrow('此设备无法定位');
  });
});
