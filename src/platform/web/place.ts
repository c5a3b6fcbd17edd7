// The place picker without a map service: a sheet with a text field for the address, the place
// list of the city pickers, and "使用当前位置" through the browser's geolocation. Coordinates are
// shown rounded unless a reverse-geocoding service is configured with `useReverseGeocoder`, which
// turns them into an address; nothing goes to the network by default. A real map picker replaces `choosePlace`.
import { createApp } from 'vue';
import type { ChosenPlace } from '../types';
import { placeGroups } from '@/platform/regions';
import PlaceSheet from './PlaceSheet.vue';

/** Turns coordinates into an address; null when it has none. */
export interface ReverseGeocoder {
  addressOf(latitude: number, longitude: number): Promise<string | null>;
}

let geocoder: ReverseGeocoder | null = null;

/** Configures the service that names the current position; none by default. */
export function useReverseGeocoder(service: ReverseGeocoder | null): void {
  geocoder = service;
}

/** Coordinates as the address of a place when no service names them: four decimals (about 10 m). */
export function roundedPosition(latitude: number, longitude: number): string {
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}

/** The current position as a chosen place; rejects with a text for the member. */
export async function currentPlace(): Promise<ChosenPlace> {
  if (!('geolocation' in navigator)) throw new Error('此设备无法定位');
  const position = await new Promise<GeolocationPosition>((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }),
  ).catch((e: GeolocationPositionError) => {
    throw new Error(e.code === 1 ? '未获得定位权限' : '无法获取当前位置');
  });
  const { latitude, longitude } = position.coords;
  const named = geocoder ? await geocoder.addressOf(latitude, longitude).catch(() => null) : null;
  return { address: named || roundedPosition(latitude, longitude), latitude, longitude };
}

export function choosePlace(): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(PlaceSheet, {
      locate: currentPlace,
      regions: placeGroups(),
      onDone(place: ChosenPlace | null) {
        app.unmount();
        host.remove();
        resolve(place);
      },
    });
    app.mount(host);
  });
}
