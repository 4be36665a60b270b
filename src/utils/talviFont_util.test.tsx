/*
 * Covers the two-colour title and the loading of its font, with expo-font mocked so that a test
 * decides whether and when the load finishes. A mounted title starts the load, and the shared
 * talviFontLoaded notifier then makes titles redraw in the new family. That notifier and the
 * pending load live at module level, so they outlast a single test.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import React from 'react';

import {
  loadTalviFont,
  resetTalviFontForTesting,
  SegmentedColorTitle,
  TalviFontUtil,
  talviFontLoaded,
  TITLE_ACCENT,
  TITLE_TEXT,
} from '@/utils/talviFont_util';
import { sp } from '@/utils/screen_adaptation';

jest.mock('expo-font', () => ({ isLoaded: jest.fn(() => false), loadAsync: jest.fn(async () => {}) }));

const isLoaded = Font.isLoaded as jest.Mock;
const loadAsync = Font.loadAsync as jest.Mock;

// loadTalviFont keeps its first promise, so without the reset a later test would get the earlier
// result and loadAsync would not be called. Clearing the mocks drops recorded calls but keeps the
// default implementations.
afterEach(() => {
  resetTalviFontForTesting();
  jest.clearAllMocks();
});

describe('TalviFontUtil.titleSpans', () => {
  // The cut needs more than three units: '🍜面' is 2 + 1 = 3 and stays whole, while '🍜面条' is 4 and
  // splits right after the emoji.
  it.each<[string, string[]]>([
    ['今日推荐', ['今日', '推荐']],
    ['为你推荐吧', ['为你', '推荐吧']],
    ['美食', ['美食']],
    ['收藏夹', ['收藏夹']],
    ['', ['']],
    // Length counts UTF-16 units: one emoji is two of them.
    ['🍜面', ['🍜面']],
    ['🍜面条', ['🍜', '面条']],
  ])('%j → %j', (title, parts) => {
    const spans = TalviFontUtil.titleSpans(title);
    expect(spans.map((s) => s.text)).toEqual(parts);
    expect(spans.map((s) => s.color)).toEqual(parts.length === 1 ? [TITLE_ACCENT] : [TITLE_ACCENT, TITLE_TEXT]);
  });
});

describe('SegmentedColorTitle', () => {
  it('draws the first two characters in #E8583B and the rest in #333333', async () => {
    render(<SegmentedColorTitle title="今日推荐" />);
    // Lets the load started by the title's effect settle inside act, so the redraw it causes is
    // done before the checks.
    await act(async () => {});
    const style = { fontSize: sp(20), fontWeight: '700' } as const;
    expect(screen.getByText('今日')).toHaveStyle({ ...style, color: '#E8583B' });
    expect(screen.getByText('推荐')).toHaveStyle({ ...style, color: '#333333' });
  });

  it('asks for the font once, keeps the default font until it is there, then redraws in it', async () => {
    let loaded: () => void = () => {};
    // The promise stays pending until the test calls loaded, which leaves time to look at the
    // titles in the default font.
    loadAsync.mockImplementationOnce(() => new Promise<void>((resolve) => (loaded = resolve)));
    render(
      <>
        <SegmentedColorTitle title="今日推荐" />
        <SegmentedColorTitle title="为你推荐" />
      </>,
    );
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('为你').props.style.fontFamily).toBeUndefined();
    await act(async () => loaded());
    expect(talviFontLoaded.value).toBe(true);
    expect(screen.getByText('为你')).toHaveStyle({ fontFamily: 'TalviTi' });
    expect(screen.getByText('今日')).toHaveStyle({ fontFamily: 'TalviTi' });
  });
});

describe('loadTalviFont', () => {
  it('loads the bundled file under the family name "TalviTi"', async () => {
    await expect(loadTalviFont()).resolves.toBe(true);
    expect(loadAsync).toHaveBeenCalledWith({ TalviTi: expect.anything() });
    expect(TalviFontUtil.getTalviTextStyle(TITLE_TEXT).fontFamily).toBe('TalviTi');
  });

  it('does not load again a font the build already embeds', async () => {
    // The load is skipped, but talviFontLoaded must still turn true, or titles would stay in the
    // default font.
    isLoaded.mockReturnValueOnce(true);
    await expect(loadTalviFont()).resolves.toBe(true);
    expect(loadAsync).not.toHaveBeenCalled();
  });

  it('falls back to the default font when the file cannot be loaded', async () => {
    // The rejection is caught inside the load, so callers get false and need no error handling of
    // their own.
    loadAsync.mockRejectedValueOnce(new Error('font file damaged'));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(loadTalviFont()).resolves.toBe(false);
    expect(TalviFontUtil.getTalviTextStyle(TITLE_ACCENT).fontFamily).toBeUndefined();
    debug.mockRestore();
  });
});
