import type { BatteryOptimization } from '../../platform/battery-optimization';
import { LEANBACK_SYSTEM_FEATURE } from '../../protocol/system-features';
import type { InAppLogger } from '../logging/in-app-logger';
import { errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import type { ScreenLifecycle } from './screen-lifecycle';

export const TV_DETECTION_DELAY_MS = 100;

/** What the home screen knows of the device: whether it is a TV, and the battery exemption. */
export class HomeDevice {
  readonly isTvMode = new Observable<boolean>(false);
  readonly batteryOptimizationIgnored = new Observable<boolean>(false);

  constructor(
    private readonly lifecycle: ScreenLifecycle,
    private readonly logger: InAppLogger,
    private readonly systemFeatures: () => Promise<readonly string[]>,
    private readonly battery: BatteryOptimization | undefined,
  ) {}

  /** Reads the system features a moment after start; true when the device is a TV (and the screen still there). */
  async detectTvMode(): Promise<boolean> {
    await new Promise<void>((resolve) => setTimeout(resolve, TV_DETECTION_DELAY_MS));
    try {
      const features = await this.systemFeatures();
      if (!this.lifecycle.mounted) return false;
      const tv = features.includes(LEANBACK_SYSTEM_FEATURE);
      this.isTvMode.set(tv);
      this.logger.log(`TV Mode detected: ${tv}`);
      return tv;
    } catch (error) {
      this.logger.log(`Error detecting TV mode: ${errorText(error)}`);
      return false;
    }
  }

  async checkBatteryOptimizationStatus(): Promise<void> {
    const battery = this.battery;
    if (!battery) return;
    try {
      const ignored = await battery.isIgnoringBatteryOptimizations();
      if (!this.lifecycle.disposed) this.batteryOptimizationIgnored.set(ignored);
    } catch (error) {
      this.logger.log(`Could not read the battery optimisation status: ${errorText(error)}`);
    }
  }

  /** The system's prompt for the battery exemption; the status is read again whatever the answer. */
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    const battery = this.battery;
    if (!battery) return;
    try {
      await battery.requestIgnoreBatteryOptimizations();
    } catch (error) {
      this.logger.log(`Battery optimisation request failed: ${errorText(error)}`);
    }
    await this.checkBatteryOptimizationStatus();
  }
}
