// The sizes of the picker dialog: wheel width and row height, small on a phone and large from
// `Nexus_7_Width` on.
import {
  Nexus_7_Double_Width_Length,
  Nexus_7_Height_Length,
  Nexus_7_Width,
  Nexus_7_Width_Length,
  Nexus_Double_Width_Length,
  Nexus_Height_Length,
  Nexus_Width_Length,
} from '../config/constants';

export interface PickerSize {
  width: number;
  rowHeight: number;
}

/** Wheel width and row height of one- and two-wheel pickers, small and from `Nexus_7_Width` on. */
export const PickerSizes = {
  small: {
    one: { width: Nexus_Width_Length, rowHeight: Nexus_Height_Length },
    two: { width: Nexus_Double_Width_Length, rowHeight: Nexus_Height_Length },
  },
  large: {
    one: { width: Nexus_7_Width_Length, rowHeight: Nexus_7_Height_Length },
    two: { width: Nexus_7_Double_Width_Length, rowHeight: Nexus_7_Height_Length },
  },
} as const;

export interface PickerSizing {
  /** Switches to the large sizes when the screen is at least `Nexus_7_Width` wide; never back. */
  check(screenWidth: number): void;
  readonly large: boolean;
  readonly one: PickerSize;
  readonly two: PickerSize;
}

/** The sizes one screen uses: small until a check finds a wide screen, large for the rest of its life. */
export function createPickerSizing(): PickerSizing {
  let large = false;
  const sizes = () => (large ? PickerSizes.large : PickerSizes.small);
  return {
    check(screenWidth: number): void {
      if (screenWidth >= Nexus_7_Width) large = true;
    },
    get large() {
      return large;
    },
    get one() {
      return { ...sizes().one };
    },
    get two() {
      return { ...sizes().two };
    },
  };
}
