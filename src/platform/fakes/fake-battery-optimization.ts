import type { BatteryOptimization } from '../battery-optimization';

/** Battery optimisation for tests: a settable exemption and a scripted answer to the prompt. */
export class FakeBatteryOptimization implements BatteryOptimization {
  /** Number of prompts shown. */
  requests = 0;
  /** What the user answers in the prompt: true grants the exemption, false refuses it. */
  grantOnRequest = true;

  constructor(public exempt = false) {}

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.exempt;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.requests++;
    if (this.grantOnRequest) this.exempt = true;
  }
}
