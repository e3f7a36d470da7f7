import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { CommonUtil } from '../../lib/CommonUtil';
import { translate } from '../../lib/LangManager';
import crownImage from '../../assets/imgs/crown.png';
import { Picture } from '../../widgets/Picture';
import { nameWithValue } from '../../widgets/a11yName';
import { themed, useTheme } from '../../widgets/theme';

const VipColor = '#ff5e00';
const TrialColor = '#94e263';
const OtherColor = '#91bfff';
/** The plan box of an ended plan. */
const EndedColor = '#c4c7cc';

/** Colour of the member view for a plan. */
function memberColorOf(serviceType: string | undefined): string {
  if (serviceType === AppConstants.ServiceTypeVip) {
    return VipColor;
  }
  if (serviceType === AppConstants.ServiceTypeTrial) {
    return TrialColor;
  }
  return OtherColor;
}

/** A plan that runs for days (VIP, trial): its badge shows the days left. */
export function planHasDays(serviceType: string): boolean {
  return (
    serviceType === AppConstants.ServiceTypeVip ||
    serviceType === AppConstants.ServiceTypeTrial
  );
}

interface MemberBadgeProps {
  serviceType: string;
  serviceName: string;
  /** Days left on a plan with days. */
  remainDays: number;
  onPress(): void;
}

/**
 * The plan at the top bar's right end: its name and, for a plan with days,
 * the days left in a box joined to it; the crown on the top right corner.
 * A press opens the account page.
 */
export function MemberBadge({
  serviceType,
  serviceName,
  remainDays,
  onPress,
}: MemberBadgeProps): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  const memberColor = memberColorOf(serviceType);
  const joined = planHasDays(serviceType);
  const daysText = joined
    ? CommonUtil.format(translate('nDays'), remainDays) ?? String(remainDays)
    : '';
  const planText = joined ? `${serviceName}, ${daysText}` : serviceName;
  // An ended plan is not drawn as an active one: grey, its days on red.
  const ended = joined && remainDays <= 0;
  return (
    <Pressable
      testID="memberView"
      accessibilityRole="button"
      accessibilityLabel={nameWithValue(translate('account'), planText)}
      accessibilityValue={{
        // The label hides the boxes' texts, so the plan is read as the value.
        text: planText,
      }}
      onPress={onPress}
      style={styles.member}>
      <View style={styles.memberBoxes}>
        <View
          testID="memberPlanBox"
          style={[
            styles.memberBox,
            joined ? styles.memberBoxLeft : null,
            {
              backgroundColor: ended
                ? EndedColor
                : joined
                ? memberColor
                : OtherColor,
            },
          ]}>
          <Text style={styles.memberName} numberOfLines={1}>
            {serviceName}
            {/* The two boxes' texts stay two words when read as one. */}
            {joined ? ' ' : null}
          </Text>
        </View>
        {joined ? (
          <View
            testID="memberDaysBox"
            style={[
              styles.memberBox,
              styles.memberBoxRight,
              {
                // The plan's colour as a fill behind dark text, which reads.
                backgroundColor: ended ? palette.expired : memberColor,
              },
            ]}>
            <Text testID="memberDays" style={styles.memberDays}>
              {daysText}
            </Text>
          </View>
        ) : null}
      </View>
      <Picture testID="memberCrown" source={crownImage} style={styles.crown} />
    </Pressable>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    member: {
      marginRight: 12,
      paddingTop: 8,
    },
    memberBoxes: {
      flexDirection: 'row',
    },
    memberBox: {
      height: 24,
      paddingHorizontal: 10,
      justifyContent: 'center',
      borderRadius: 12,
    },
    memberBoxLeft: {
      borderTopRightRadius: 0,
      borderBottomRightRadius: 0,
    },
    memberBoxRight: {
      borderLeftWidth: StyleSheet.hairlineWidth,
      borderLeftColor: palette.onMember,
      borderTopLeftRadius: 0,
      borderBottomLeftRadius: 0,
    },
    memberName: {
      color: palette.onMember,
      fontSize: AppConstants.fontThird,
      maxWidth: 120,
    },
    memberDays: {
      fontSize: AppConstants.fontThird,
      fontWeight: 'bold',
      color: palette.onMember,
    },
    // In one place whatever the plan: on the badge's top right corner.
    crown: {
      position: 'absolute',
      top: 0,
      right: -4,
      width: 18,
      height: 12,
    },
  }),
);
