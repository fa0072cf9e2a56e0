/** Stiffness and mass of a spring; the damping is always critical (ratio 1), so it never oscillates. */
export interface SpringDescription {
  /** Spring constant, in force per unit of displacement. */
  stiffness: number;
  /** Mass attached to the spring. */
  mass: number;
}

/** When a simulation counts as settled. */
export interface Tolerance {
  /** Largest distance from the end value that counts as arrived. */
  distance: number;
  /** Largest speed (units per second) that counts as at rest. */
  velocity: number;
}

/** The spring a fling runs on: firm enough to settle in about a third of a second. */
export const FLING_SPRING: SpringDescription = { stiffness: 500, mass: 1 };

/** A fling settles on distance alone: it counts as done once it is close, however fast it still moves. */
export const FLING_TOLERANCE: Tolerance = { distance: 0.01, velocity: Number.POSITIVE_INFINITY };

/**
 * A critically damped spring pulling a value from `start` towards `end`, with an initial velocity in units per
 * second. Closed form x(t) = end + (c1 + c2·t)·e^(−ω·t), so frames can sample it at any time without integrating.
 */
export class SpringSimulation {
  private readonly omega: number;
  private readonly c1: number;
  private readonly c2: number;

  constructor(
    spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    velocity: number,
    readonly tolerance: Tolerance = FLING_TOLERANCE,
  ) {
    this.omega = Math.sqrt(spring.stiffness / spring.mass);
    this.c1 = start - end;
    this.c2 = velocity + this.omega * this.c1;
  }

  /** The value at `seconds` after the start. */
  x(seconds: number): number {
    return this.end + (this.c1 + this.c2 * seconds) * Math.exp(-this.omega * seconds);
  }

  /** The velocity, in units per second, at `seconds` after the start. */
  dx(seconds: number): number {
    return (this.c2 - this.omega * (this.c1 + this.c2 * seconds)) * Math.exp(-this.omega * seconds);
  }

  /** Whether the value has settled at the end within the tolerance. */
  isDone(seconds: number): boolean {
    return (
      Math.abs(this.x(seconds) - this.end) < this.tolerance.distance &&
      Math.abs(this.dx(seconds)) < this.tolerance.velocity
    );
  }
}
