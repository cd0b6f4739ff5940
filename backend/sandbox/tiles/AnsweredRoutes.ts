import type { GeoPoint } from '../google/geo';

/**
 * The paths the directions sandbox answered, newest last, at most `limit` of them: the tile sandbox
 * draws them as roads, so the demo map shows the streets the app is guided along.
 */
export class AnsweredRoutes {
  private readonly paths: (readonly GeoPoint[])[] = [];
  private version = 0;

  constructor(private readonly limit = 500) {}

  add(path: readonly GeoPoint[]): void {
    if (path.length < 2) return;
    const key = JSON.stringify([path[0], path.at(-1)]);
    // The same request answers the same path: keep one copy.
    const existing = this.paths.findIndex((p) => JSON.stringify([p[0], p.at(-1)]) === key);
    if (existing >= 0) this.paths.splice(existing, 1);
    this.paths.push(path);
    if (this.paths.length > this.limit) this.paths.shift();
    this.version += 1;
  }

  all(): readonly (readonly GeoPoint[])[] {
    return this.paths;
  }

  /** Changes whenever a path is added (the tile index is built again). */
  get revision(): number {
    return this.version;
  }
}
