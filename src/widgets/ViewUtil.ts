import { Dimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

/** Size of the application window, from which several layouts derive their widths. */
export class ViewUtil {
  /** Width and height of the window in layout units, as they are now. */
  static screenSize(): ScreenSize {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  }
}
