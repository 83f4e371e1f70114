import type { DevicePosition, PositionError, PositionOptions, PositionService } from '../types';

/** Codes of the Geolocation API's errors. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

const ERROR_MESSAGES: Record<number, string> = {
  [PERMISSION_DENIED]: 'No se concedió el permiso de ubicación.',
  [POSITION_UNAVAILABLE]: 'No se pudo obtener la ubicación del dispositivo.',
  [TIMEOUT]: 'Se agotó el tiempo de espera de la ubicación.',
};

/** The position service over the browser's Geolocation API and, for the diagnostic, its Permissions API. */
export class WebPosition implements PositionService {
  constructor(
    private readonly geolocation: Geolocation | undefined = navigator.geolocation,
    private readonly permissions: Permissions | undefined = navigator.permissions,
  ) {}

  static toDevicePosition({ coords, timestamp }: GeolocationPosition): DevicePosition {
    return {
      longitude: coords.longitude,
      latitude: coords.latitude,
      altitude: coords.altitude ?? null,
      accuracy: coords.accuracy,
      timestamp,
    };
  }

  /** The browser's messages are English and vary by browser; the app shows its own. */
  static toPositionError({ code }: { code: number }): PositionError {
    return { code, message: ERROR_MESSAGES[code] ?? ERROR_MESSAGES[POSITION_UNAVAILABLE] };
  }

  getCurrentPosition(options: PositionOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (!this.geolocation) {
        reject(WebPosition.toPositionError({ code: POSITION_UNAVAILABLE }));
        return;
      }
      this.geolocation.getCurrentPosition(
        (position) => resolve(WebPosition.toDevicePosition(position)),
        (error) => reject(WebPosition.toPositionError(error)),
        options,
      );
    });
  }

  watchPosition(
    onPosition: (position: DevicePosition) => void,
    onError: (error: PositionError) => void,
    options: PositionOptions,
  ): string {
    if (!this.geolocation) {
      // Reported later, as a watch's failures are, so that the caller has stored the id first.
      queueMicrotask(() => onError(WebPosition.toPositionError({ code: POSITION_UNAVAILABLE })));
      return '';
    }
    const id = this.geolocation.watchPosition(
      (position) => onPosition(WebPosition.toDevicePosition(position)),
      (error) => onError(WebPosition.toPositionError(error)),
      options,
    );
    return String(id);
  }

  clearWatch(watchId: string): void {
    const id = Number(watchId);
    if (this.geolocation && watchId.trim() !== '' && Number.isInteger(id)) this.geolocation.clearWatch(id);
  }

  /** Only a refused permission counts as "off"; a browser has no switch of its own to ask. */
  async isLocationEnabled(): Promise<boolean> {
    if (!this.permissions) return true;
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      return status.state !== 'denied';
    } catch {
      return true;
    }
  }

  /** No page can open the browser's settings; the user changes the site's permission there. */
  switchToLocationSettings(): void {
    console.info('El navegador no permite abrir sus ajustes de ubicación desde la aplicación.');
  }
}
