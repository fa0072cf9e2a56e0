/** What kind of network the device uses now, as far as the platform can tell. */
export interface NetworkConnection {
  /** True when the platform tells Wi-Fi from mobile data at all, so a setting of its own for mobile data means something. */
  readonly tellsMobileApart: boolean;
  /** True while the device is on mobile data; false on Wi-Fi, on a wire, or when the platform cannot tell. */
  onMobileData(): boolean;
}
