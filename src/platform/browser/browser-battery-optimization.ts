import type { BatteryOptimization } from '../battery-optimization';

/** A browser page has no battery optimisation to be exempted from, so it always counts as exempt. */
export class BrowserBatteryOptimization implements BatteryOptimization {
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {}
}
