/** A clock that moves only when told; hand `() => clock.now()` to logic that reads the device clock. */
export class FakeClock {
  private current: number;

  constructor(start: number | Date = Date.UTC(2025, 0, 15, 9, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  /** Milliseconds since the epoch. */
  now(): number {
    return this.current;
  }

  date(): Date {
    return new Date(this.current);
  }

  advance(milliseconds: number): number {
    if (!Number.isFinite(milliseconds) || milliseconds < 0) throw new Error(`Cannot advance by ${milliseconds} ms`);
    this.current += milliseconds;
    return this.current;
  }

  set(time: number | Date): void {
    this.current = typeof time === 'number' ? time : time.getTime();
  }
}
