/**
 * The track of the GPS track tool: positions appended one by one as [longitude, latitude,
 * altitude], handed over as copies, unfinished after each position and finished on a long press
 * once it holds three positions or more (then a new track starts).
 */
import type { GpsFix } from '../Position';

/** What the tool hands over: a copy of the track, its reference system, and whether it is finished. */
export interface GpsTrackReport {
  coordinates: (number | null)[][];
  spatialReference: { id: number };
  finished: boolean;
}

/** The fewest positions a finished track holds. */
export const GPS_TRACK_MINIMUM = 3;
const GPS_SRID = 4326;

export class GpsTrack {
  private coordinates: (number | null)[][] = [];

  constructor(private readonly srid = GPS_SRID) {}

  /** Appends the fix's position; the copy of the track, not finished. */
  add(fix: GpsFix): GpsTrackReport {
    const [longitude, latitude, altitude] = fix.coordinates;
    this.coordinates.push([longitude, latitude, altitude]);
    return this.report(false);
  }

  /** The finished track, and a new empty one begins; null while it holds fewer than three positions. */
  finish(): GpsTrackReport | null {
    if (this.coordinates.length < GPS_TRACK_MINIMUM) return null;
    const report = this.report(true);
    this.coordinates = [];
    return report;
  }

  private report(finished: boolean): GpsTrackReport {
    return {
      coordinates: this.coordinates.map((point) => [...point]),
      spatialReference: { id: this.srid },
      finished,
    };
  }
}
