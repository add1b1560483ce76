// The position service and the location-services check. On a device both go through
// the geolocation plugin; in a browser the position comes from the browser itself and
// there is no location-services check to make.
import { Geolocation } from '@capacitor/geolocation';
import { isNative } from './device';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  /** Oldest cached position accepted, in ms. */
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface PositionService {
  /** Whether the app runs on a device, where location services can be switched off. */
  readonly onDevice: boolean;
  /** True when location services are on; fails when the question itself fails. */
  locationServicesOn(): Promise<boolean>;
  /** The current position; fails with the service's own message. */
  currentPosition(request: PositionRequest): Promise<Coordinates>;
}

/** The plugin's code for "location services are switched off". */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

async function locationServicesOn(): Promise<boolean> {
  try {
    // The permission check fails with this code when location services are off.
    await Geolocation.checkPermissions();
    return true;
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === LOCATION_DISABLED) return false;
    throw e;
  }
}

function browserPosition(request: PositionRequest): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser has no position service.'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'The position could not be found.')),
      request,
    );
  });
}

async function devicePosition(request: PositionRequest): Promise<Coordinates> {
  const p = await Geolocation.getCurrentPosition(request);
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

export function positionService(): PositionService {
  const onDevice = isNative();
  return {
    onDevice,
    locationServicesOn,
    currentPosition: onDevice ? devicePosition : browserPosition,
  };
}
