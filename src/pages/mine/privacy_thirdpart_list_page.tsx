/*
 * Shows one fixed statement about third-party SDKs under an app bar, in a scroll view so that long
 * text stays reachable on small screens.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CustomAppBar } from '@/widgets/custom_appbar';

/**
 * The two leading spaces are the paragraph's indent and part of the compared text, so an edit here
 * needs the same edit in the test's copy.
 */
const THIRD_PARTY_STATEMENT =
  '  为保障【Mirelo】相关功能的实现和应用的安全稳定运行，我们会接入由第三方提供的软件开发包(SDK)实现该目的。我们会对第三方SDK进行严格的安全检测，并要求合作伙伴采取严格的措施来保护你的个人数据。在满足新的服务需求及业务功能变更时，我们可能会调整我们接入的第三方SDK，并及时在本说明中向你公开说明接入第三方SDK的最新情况。请注意，第三方SDK可能因为版本升级、策略调整等原因导致数据类型存在一些变化，附其官方网站链接或相关隐私保护说明链接供参考，具体请以其公示的官方说明为准。';

export function PrivacyThirdpartListPage(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <CustomAppBar title="第三方信息共享清单" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <Text style={styles.text}>{THIRD_PARTY_STATEMENT}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
  body: { padding: 16 },
  text: { fontSize: 14, color: '#333333' },
});
