// The position service and the location-services check. On a device both go through
// the geolocation plugin; in a browser the position comes from the browser itself and
// there is no location-services check to make.
import { Geolocation } from '@capacitor/geolocation';
import { isNative } from './device';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** One position reading: where, how exact (metres, null when not told) and when (ms since 1970, null when not told). */
export interface Fix extends Coordinates {
  accuracy: number | null;
  timestamp: number | null;
}

/** A failure of the position service; a refused permission is told apart, so the user can be told how to allow it. */
export class PositionError extends Error {
  constructor(
    message: string,
    readonly reason: 'denied' | 'other',
  ) {
    super(message);
    this.name = 'PositionError';
  }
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
  /**
   * Follows the position: each reading as it comes (they grow more exact while the
   * receiver settles), and the service's failures, until the returned stop is called.
   */
  watchPosition(request: PositionRequest, onFix: (fix: Fix) => void, onError: (e: PositionError) => void): () => void;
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

/** The plugin's code for "location permission was denied". */
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';

function fixOf(p: { coords: { latitude: number; longitude: number; accuracy?: number | null }; timestamp?: number | null }): Fix {
  const accuracy = p.coords.accuracy;
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    timestamp: typeof p.timestamp === 'number' ? p.timestamp : null,
  };
}

function browserWatch(request: PositionRequest, onFix: (fix: Fix) => void, onError: (e: PositionError) => void): () => void {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    onError(new PositionError('This browser has no position service.', 'other'));
    return () => undefined;
  }
  const id = navigator.geolocation.watchPosition(
    (p) => onFix(fixOf(p)),
    (e) => onError(new PositionError(e.message || 'The position could not be found.', e.code === e.PERMISSION_DENIED ? 'denied' : 'other')),
    request,
  );
  return () => navigator.geolocation.clearWatch(id);
}

function deviceWatch(request: PositionRequest, onFix: (fix: Fix) => void, onError: (e: PositionError) => void): () => void {
  let stopped = false;
  const id = Geolocation.watchPosition(request, (p, err) => {
    if (stopped) return;
    if (p) onFix(fixOf(p));
    else {
      const code = (err as { code?: unknown } | null)?.code;
      onError(new PositionError(String((err as { message?: unknown } | null)?.message ?? err), code === PERMISSION_DENIED ? 'denied' : 'other'));
    }
  });
  id.catch((e: unknown) => onError(new PositionError(String((e as { message?: unknown } | null)?.message ?? e), 'other')));
  return () => {
    stopped = true;
    void id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
  };
}

export function positionService(): PositionService {
  const onDevice = isNative();
  return {
    onDevice,
    locationServicesOn,
    watchPosition: onDevice ? deviceWatch : browserWatch,
  };
}
