import React, { useEffect, useState } from 'react';

import { debugLog } from '@/core/debug_log';
import { ApiManager } from '@/core/network/api_manager';
import { configuredDocumentUrl, LEGAL_DOCUMENTS } from '@/core/utils/qx_navigator_util';
import type { DocumentKind } from '@/core/utils/screen_names';
import { GlobalConfigService } from '@/pages/splash/global_config_service';
import { WebPage } from '@/pages/web_page/web_page';

/** A legal document at the address the back end's global configuration gives. */
export function DocumentPage({ doc }: { doc: DocumentKind }): React.JSX.Element {
  const [url, setUrl] = useState(() => configuredDocumentUrl(doc));
  useEffect(() => {
    if (url !== undefined) return;
    // Opened again from the browser's history after the configuration was dropped: ask once more.
    let alive = true;
    GlobalConfigService.instance
      .getGlobalConfig()
      .then(() => {
        if (alive) setUrl(configuredDocumentUrl(doc));
      })
      .catch((error: unknown) => debugLog(LEGAL_DOCUMENTS[doc].logPrefix + String(error)));
    return () => {
      alive = false;
    };
  }, [doc, url]);
  return <WebPage key={url ?? ''} url={url ?? ''} title={LEGAL_DOCUMENTS[doc].title} />;
}

const CONSENT_DOCUMENTS: Readonly<Record<DocumentKind, { file: string; title: string }>> = {
  agreement: { file: '/user_agreement_mrl.html', title: '用户协议' },
  privacy: { file: '/privacy_mrl.html', title: '隐私政策' },
};

/**
 * A legal document opened from the consent screen: its address comes from the
 * build's own base URL, as nothing is fetched before the user has agreed.
 */
export function ConsentDocumentPage({ doc }: { doc: DocumentKind }): React.JSX.Element {
  const { file, title } = CONSENT_DOCUMENTS[doc];
  return <WebPage url={ApiManager.instance.baseURL + file} title={title} />;
}
