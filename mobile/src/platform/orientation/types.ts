export interface OrientationFacility {
  /** Allows portrait up and portrait down only; resolves once the platform has confirmed. */
  lockPortrait(): Promise<void>;
}
