import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export interface FlagImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/**
 * A region's flag. It is only a picture beside the region's name, so a
 * screen reader passes it by. The browser build draws it as one image
 * element (FlagImage.web.tsx).
 */
export function FlagImage({
  source,
  style,
  testID,
}: FlagImageProps): React.JSX.Element {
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
