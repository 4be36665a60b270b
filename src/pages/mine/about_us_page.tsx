/*
 * Shows a static page whose one changing part is the version text, looked up asynchronously after
 * the first render. The page component owns the version state and the screen context and passes
 * each to a plain builder function: the version to the upper block, the context to the lower one,
 * whose two links push the legal pages through it. The builders hold no state and use no hooks, so
 * they can be called as ordinary functions while rendering.
 */
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppSettings } from '@/config/app_settings';
import { DeviceUtil } from '@/core/utils/device_util';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { type ScreenContext, useScreenContext } from '@/core/utils/screen_context';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { DECORATIVE } from '@/widgets/decorative';

const LOGO = require('@assets/images/app_logo.png');

/** Logo, name and version of the client, the two legal documents and the filing line. */
export function AboutUsPage(): React.JSX.Element {
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  const [version, setVersion] = useState<string | undefined>(undefined);

  // The lookup answers later, so the mounted check keeps an answer that arrives after leaving from
  // setting state. The context is the effect's only dependency: the lookup runs again only if that
  // object changes.
  useEffect(() => {
    void DeviceUtil.getProjectVersion().then((value) => {
      if (context.mounted) setVersion(value);
    });
  }, [context]);

  return (
    <View testID="about-us-page" style={styles.page}>
      <CustomAppBar title="关于我们" />
      <View style={[styles.body, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
        {_buildTop(version)}
        {_buildBottom(context)}
      </View>
    </View>
  );
}

function _buildTop(version: string | undefined): React.JSX.Element {
  // An undefined version, which is also the state before the lookup has answered, and an empty one
  // both give "版本: 获取失败". A value of "1.2.0" gives "版本: 1.2.0".
  const shown = version === undefined || version.length === 0 ? '获取失败' : version;
  return (
    <View style={styles.top}>
      <Image source={LOGO} style={styles.logo} contentFit="contain" {...DECORATIVE} />
      <Text style={styles.name}>Mirelo</Text>
      <Text style={styles.version}>{'版本: ' + shown}</Text>
    </View>
  );
}

/**
 * The links are nested inside one Text, so both titles and the separator flow as a single centred
 * line. The block takes the remaining height and aligns its content to the end, which keeps it at
 * the bottom whatever the height of the block above.
 */
function _buildBottom(context: ScreenContext): React.JSX.Element {
  return (
    <View style={styles.bottom}>
      <Text style={styles.links}>
        <Text
          accessibilityRole="link"
          suppressHighlighting
          style={styles.link}
          onPress={() => void QXNavigatorUtil.pushServiceProtocolPage(context)}
        >
          《用户协议》
        </Text>
        <Text style={styles.separator}>{'  |  '}</Text>
        <Text
          accessibilityRole="link"
          suppressHighlighting
          style={styles.link}
          onPress={() => void QXNavigatorUtil.pushPrivacyPolicyPage(context)}
        >
          《隐私政策》
        </Text>
      </Text>
      <Text style={styles.icp}>{AppSettings.icpLine}</Text>
    </View>
  );
}

// Plain layout units: this page is not drawn against the design size.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center' },
  top: { alignItems: 'center', paddingTop: 86 },
  logo: { width: 160, height: 160 },
  name: { marginTop: 12, fontSize: 16, fontWeight: '500', color: '#333333' },
  version: { marginTop: 8, fontSize: 12, fontWeight: '400', color: '#666666' },
  bottom: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 76 },
  links: { fontSize: 12, textAlign: 'center' },
  link: { fontSize: 12, color: '#F46C4F', lineHeight: (12 * 18) / 13 },
  separator: { fontSize: 12, color: '#666666' },
  icp: { marginTop: 12, fontSize: 12, color: '#999999', lineHeight: 16, textAlign: 'center' },
});
