import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export interface PictureProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/**
 * A decorating picture drawn by React Native's Image, hidden from screen
 * readers: `Picture` on the phone, and in the browser for the pictures it
 * cannot draw as one image element.
 */
export function PictureImage({
  source,
  style,
  testID,
}: PictureProps): React.JSX.Element {
  return (
    <Image
      testID={testID}
      source={source}
      style={style}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
