// Material Components calls beyond the typings that ship with the Android
// typings, which describe an older Material.
declare namespace com.google.android.material.progressindicator {
  interface LinearProgressIndicator {
    /** Material 1.12 and later. */
    setTrackStopIndicatorSize?(size: number): void;
    /** Material 1.12 and later. */
    setIndicatorTrackGapSize?(size: number): void;
  }
}
