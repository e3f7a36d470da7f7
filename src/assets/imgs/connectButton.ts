import type { ImageSourcePropType } from 'react-native';

import circle from './circle.png';
import circleDark from './circle_dark.png';
import connected from './connected.png';
import connectedDark from './connected_dark.png';
import connecting from './connecting.png';
import connectingDark from './connecting_dark.png';
import unconnect from './unconnect.png';
import unconnectDark from './unconnect_dark.png';

/** The connect button's faces: at rest, up, the veil while it works, and the ring. */
export interface ConnectButtonPictures {
  unconnect: ImageSourcePropType;
  connected: ImageSourcePropType;
  connecting: ImageSourcePropType;
  circle: ImageSourcePropType;
}

const pictures: Readonly<Record<'light' | 'dark', ConnectButtonPictures>> = {
  light: { unconnect, connected, connecting, circle },
  // Drawn for a near-black page: a dim disc and halo at rest, the main
  // colour's disc on a deep blue halo when up, a dark veil and a brighter
  // ring while it works.
  dark: {
    unconnect: unconnectDark,
    connected: connectedDark,
    connecting: connectingDark,
    circle: circleDark,
  },
};

/** The connect button's pictures drawn for the look. */
export function connectButtonPicturesFor(
  look: 'light' | 'dark',
): ConnectButtonPictures {
  return pictures[look];
}
