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
 * A picture of the app's own that only decorates: a region's flag, the
 * connect button's faces, a crown, an arrow, an icon inside a named
 * button. A screen reader passes it by. The browser build draws it as one
 * image element (Picture.web.tsx).
 */
export function Picture({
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
