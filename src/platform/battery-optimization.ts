/** The platform's battery optimisations, which may stop background playback, and the app's exemption from them. */
export interface BatteryOptimization {
  /** Resolves true when the app is exempt from the platform's battery optimisations (runs freely in the background). */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the platform's own prompt for the exemption; resolves once the user has answered, whatever the answer. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
}
