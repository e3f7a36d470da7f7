import React from 'react';
import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { QvMarquee } from '../../native/QvMarquee';
import { themed, useTheme } from '../../widgets/theme';

interface AnnounceStripProps {
  /** The announcement's text, moving across the strip. */
  detail: string;
  /** The announcement has a page to open. */
  linked: boolean;
  /** The strip's width: the screen's. */
  width: number;
  onPress(): void;
}

/** The announcement under the top bar, as moving text; a press opens its page. */
export function AnnounceStrip({
  detail,
  linked,
  width,
  onPress,
}: AnnounceStripProps): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  return (
    <TouchableWithoutFeedback
      testID="announceStrip"
      // Without a page to open, pressing does nothing: plain text.
      accessibilityRole={linked ? 'link' : 'text'}
      accessibilityLabel={detail}
      onPress={onPress}>
      <View style={[styles.announce, { width }]}>
        <QvMarquee
          visibility={true}
          color={palette.announceText}
          size={AppConstants.fontSecend}
          text={detail}
          style={[styles.marquee, { width: width - 20 }]}
        />
      </View>
    </TouchableWithoutFeedback>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    announce: {
      height: 40,
      paddingHorizontal: 10,
      justifyContent: 'center',
      backgroundColor: palette.announceBackground,
    },
    marquee: {
      height: 40,
    },
  }),
);
