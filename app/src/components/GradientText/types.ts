/** One stop of a vertical colour gradient. */
export interface ColorStop {
  /** Position along the gradient, 0 to 1. */
  stop: number;
  color: string;
}
