import { debugLog } from '@/core/debug_log';
import { ValueNotifier } from '@/core/listenable';

export const LOAD_FAILED_TITLE = '加载失败';

/** The script whose answer is the document's title. */
export const TITLE_SCRIPT = 'document.title';

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** Accepts only absolute addresses: a web view cannot load a path without a scheme. */
export function parseDocumentUrl(url: string): string {
  if (!SCHEME.test(url)) throw new Error('Missing scheme in uri: ' + url);
  return url;
}

/**
 * What the web page shows while a document loads, shared by the native web
 * view and the browser's iframe: each reports its events here.
 */
export class WebPageState {
  /** Whether the loading panel is shown. */
  readonly isLoading = new ValueNotifier<boolean>(true);
  /** The app bar's title: the caller's until a document gives its own. */
  readonly title: ValueNotifier<string>;

  constructor(initialTitle: string) {
    this.title = new ValueNotifier(initialTitle);
  }

  /** Every navigation is allowed: links open in the same view. */
  onNavigationRequest(url: string): boolean {
    debugLog('导航请求: ' + url);
    return true;
  }

  onPageStarted(url: string): void {
    debugLog('onPageStarted: ' + url);
    this.isLoading.value = true;
  }

  /** After this the caller runs TITLE_SCRIPT and reports its answer. */
  onPageFinished(url: string): void {
    debugLog('onPageFinished: ' + url);
    this.isLoading.value = false;
  }

  /**
   * `text` is the script's answer as the web view hands it over: JSON-encoded,
   * so a title comes in quotes and a missing one as two quote characters,
   * which leave an empty title.
   */
  onTitleResult(text: string): void {
    if (text.length === 0) return;
    this.title.value = text.replace(/"/g, '');
  }

  /** The title script failed; the title stays as it is. */
  onTitleFailed(): void {
    debugLog('获取标题失败');
  }

  /** Any loading error, also one for a part of the document, ends the loading panel. */
  onResourceError(description: string): void {
    this.isLoading.value = false;
    debugLog('网页加载错误: ' + description);
    if (this.title.value.length === 0) this.title.value = LOAD_FAILED_TITLE;
  }

  /** The document could not even start loading; the page stays empty. */
  onLoadFailed(error: unknown): void {
    debugLog('加载网络URL失败: ' + String(error));
    this.isLoading.value = false;
  }

  /** Parses the address; on failure reports it and answers undefined. */
  resolveUrl(url: string): string | undefined {
    try {
      return parseDocumentUrl(url);
    } catch (error) {
      this.onLoadFailed(error);
      return undefined;
    }
  }
}
