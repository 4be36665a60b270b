import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useValueListenable } from '@/core/listenable';
import type { WebPageState } from '@/pages/web_page/web_page_state';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { LoadingImageWidget } from '@/widgets/loading';

export interface WebPageProps {
  /** Address of the document, with scheme. */
  url: string;
  /** Shown until the document gives its own title. */
  title: string;
}

function WebPageTitle({ state }: { state: WebPageState }): React.JSX.Element {
  return <CustomAppBar title={useValueListenable(state.title)} />;
}

/** Follows the loading flag on its own so that the document view is never rebuilt for it. */
function LoadingLayer({ state }: { state: WebPageState }): React.JSX.Element | null {
  return useValueListenable(state.isLoading) ? <LoadingImageWidget /> : null;
}

/** The page around a document view, the same on every platform: app bar, then the document under the loading panel. */
export function WebPageFrame({ state, children }: { state: WebPageState; children: ReactNode }): React.JSX.Element {
  return (
    <View style={styles.page}>
      <WebPageTitle state={state} />
      <View style={styles.body}>
        {children}
        <LoadingLayer state={state} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
