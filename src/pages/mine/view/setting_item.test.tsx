/*
 * Renders SettingItem and SettingItemList and checks what reaches the screen, from layout and
 * order to taps and spoken labels. Two helpers turn the rendered tree into short lists of strings
 * that the case tables can compare: rightParts reads the host elements inside one row's right
 * part, while sequence walks the JSON snapshot of a whole list. The list cases build their models
 * with rows, or by hand where each row needs its own action or text, and pass a detached context
 * in place of a real screen's.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';

import { detachedContext } from '@/core/utils/screen_context';
import { SettingItem, SettingItemList, SettingItemModel, type SettingItemFields } from '@/pages/mine/view/setting_item';

// userEvent holds a press for a short time; with fake timers it advances the clock itself instead
// of really waiting.
jest.useFakeTimers();

// The renderer's own types are not installed; these are the parts read here.
interface Instance {
  /**
   * The style is typed as one object because the gap gets a single style, not an array. Given an
   * array, the width read in rightParts would come out as undefined.
   */
  props: { testID?: string; style?: { width?: number } };
  children: (Instance | string)[];
}
interface JsonNode {
  type: string;
  props: { testID?: string };
  children: (JsonNode | string)[] | null;
}

/** What the right part shows, left to right: texts as themselves, the gap and the arrow by name. */
function rightParts(): string[] | null {
  // queryBy returns null for a missing element where getBy would throw, so a row without a right
  // part can be asserted as null.
  const right = screen.queryByTestId('setting-item-right') as Instance | null;
  if (right === null) return null;
  // Children come in the order they are drawn, so comparing the arrays checks the order of the
  // parts as well as their presence.
  return right.children.map((child) => {
    if (typeof child === 'string') return child;
    if (child.props.testID === 'setting-item-gap') return 'gap ' + String(child.props.style?.width);
    if (child.props.testID === 'setting-item-arrow') return 'arrow';
    return textOf(child);
  });
}

/**
 * Joins the strings of nested elements depth first, so a text counts as one entry however deeply
 * its string sits.
 */
function textOf(node: Instance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

describe('SettingItem', () => {
  // The gap of 13 appears as soon as any right part exists, even with nothing to its left. With
  // all three parts the value follows the arrow directly, because the only gap sits between the
  // text and the arrow.
  it.each<[string, Partial<SettingItemFields>, string[] | null]>([
    ['nothing but the title: no right part, not even the gap', { showArrow: false }, null],
    ['"去设置" with the arrow: the text, the gap, then the arrow', { rightText: '去设置', showArrow: true }, ['去设置', 'gap 13', 'arrow']],
    ['only a value: the gap, then the value', { value: '10086', showArrow: false }, ['gap 13', '10086']],
    ['only the arrow', { showArrow: true }, ['gap 13', 'arrow']],
    ['all three: the value comes after the arrow', { rightText: '去设置', value: 'v', showArrow: true }, ['去设置', 'gap 13', 'arrow', 'v']],
  ])('%s', (_case, fields, parts) => {
    // The case's fields are spread last, so they override the default showArrow.
    render(<SettingItem model={new SettingItemModel({ title: '标题', showArrow: false, ...fields })} />);
    expect(screen.getByText('标题')).toBeOnTheScreen();
    expect(rightParts()).toEqual(parts);
  });

  it('shows the arrow at 5 × 9', () => {
    render(<SettingItem model={new SettingItemModel({ title: '标题', showArrow: true })} />);
    expect(screen.getByTestId('setting-item-arrow')).toHaveStyle({ width: 5, height: 9 });
  });
});

/** The list's entries in the order drawn: "row <title>" or "divider". */
function sequence(): string[] {
  // The walk visits nodes from top to bottom. A divider is recognised by its testID and a row by
  // its Text; other elements are only passed through to their children. Since a Text of any kind
  // counts as a row, this suits only models without rightText or value, such as those from rows.
  const out: string[] = [];
  const walk = (node: JsonNode | JsonNode[] | string | null): void => {
    // An empty render gives null, and bare strings are already covered by the Text that holds
    // them.
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    if (node.props.testID === 'setting-divider') out.push('divider');
    else if (node.type === 'Text') out.push('row ' + (node.children ?? []).join(''));
    else (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON() as unknown as JsonNode | JsonNode[] | null);
  return out;
}

/**
 * Titles count from 1, so rows(2) gives 行1 and 行2. One onTap is shared by the rows; left out, they
 * are not tappable.
 */
function rows(count: number, onTap?: SettingItemFields['onTap']): SettingItemModel[] {
  return Array.from({ length: count }, (_, i) => new SettingItemModel({ title: '行' + (i + 1), showArrow: true, onTap }));
}

describe('SettingItemList', () => {
  // The two modes use different containers, a ScrollView and a plain View, so each count is
  // checked in both.
  describe.each([true, false])('scrollable %s', (scrollable) => {
    it.each<[number, string[]]>([
      [0, []],
      [1, ['row 行1']],
      [2, ['row 行1', 'divider', 'row 行2']],
      [3, ['row 行1', 'divider', 'row 行2', 'divider', 'row 行3']],
    ])('puts a divider between rows only: %i rows', (count, expected) => {
      render(<SettingItemList items={rows(count)} context={detachedContext()} scrollable={scrollable} />);
      expect(sequence()).toEqual(expected);
    });
  });

  it.each<[string, number | undefined, number]>([
    ['full width by default', undefined, 0],
    ['inset from both edges when asked', 24, 24],
  ])('draws the divider 0.5 high in #F1F1F1, %s', (_case, inset, margin) => {
    // Passing undefined explicitly still triggers the component's default, which is how the first
    // case arrives at a margin of 0.
    render(<SettingItemList items={rows(2)} context={detachedContext()} dividerInset={inset} />);
    expect(screen.getByTestId('setting-divider')).toHaveStyle({
      height: 0.5,
      backgroundColor: '#F1F1F1',
      marginHorizontal: margin,
    });
  });

  // Each row gets its own mock, so a tap that reached the wrong row, or both, would show.
  it('hands the screen context to the tapped row, and only to that row', async () => {
    const user = userEvent.setup();
    const context = detachedContext();
    const first = jest.fn();
    const second = jest.fn();
    const items = [
      new SettingItemModel({ title: '行1', showArrow: true, onTap: first }),
      new SettingItemModel({ title: '行2', showArrow: true, onTap: second }),
    ];
    render(<SettingItemList items={items} context={context} />);
    await user.press(screen.getByRole('button', { name: '行2' }));
    // The argument must be the list's context. Handing onTap straight to onPress would pass the
    // press event instead.
    expect(second).toHaveBeenCalledWith(context);
    expect(first).not.toHaveBeenCalled();
  });

  it('lets a row without an action be tapped harmlessly, and does not offer it as a button', async () => {
    const user = userEvent.setup();
    const tapped = jest.fn();
    const items = [
      new SettingItemModel({ title: '行1', showArrow: false }),
      new SettingItemModel({ title: '行2', showArrow: true, onTap: tapped }),
    ];
    render(<SettingItemList items={items} context={detachedContext()} />);
    // The row is found by its text because, without an action, it has no button role to search
    // for.
    await user.press(screen.getByText('行1'));
    expect(tapped).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '行1' })).toBeNull();
    expect(screen.getByRole('button', { name: '行2' })).toBeOnTheScreen();
  });

  it.each<['min52' | 'padded', string, object]>([
    ['min52', 'is at least 52 high', { minHeight: 52 }],
    ['padded', 'has 16 above and below', { paddingVertical: 16 }],
  ])('a "%s" box holds its row in white and %s', (entry, _case, style) => {
    // The mock action makes the row a Pressable, and that is what lets the box be found by its
    // button role below.
    render(<SettingItemList items={rows(1, jest.fn())} context={detachedContext()} entry={entry} />);
    const box = screen.getByRole('button', { name: '行1' });
    expect(box).toHaveStyle({ backgroundColor: '#FFFFFF', ...style });
    // A fixed height would cut a wrapped title off.
    expect(box).not.toHaveStyle({ height: 52 });
    // The two entry styles exclude each other: a padded box takes its height from its content plus
    // 16 above and 16 below.
    if (entry === 'padded') expect(box).not.toHaveStyle({ minHeight: 52 });
  });
});

describe('SettingItemList for a screen reader', () => {
  // The label joins the title with whichever of rightText and value is present, separated by a
  // full-width comma. The arrow adds nothing to it, although these rows draw one.
  it.each<[Partial<SettingItemFields>, string]>([
    [{ title: '隐私政策' }, '隐私政策'],
    [{ title: '修改我的权限设置', rightText: '去设置' }, '修改我的权限设置，去设置'],
    [{ title: '服务邮箱', value: 'service@mirelo.app' }, '服务邮箱，service@mirelo.app'],
  ])('a row showing %j is the button %j', (fields, label) => {
    // The title is repeated after the spread because a Partial may lack it, while the model's type
    // demands a string.
    render(<SettingItemList items={[new SettingItemModel({ showArrow: true, onTap: jest.fn(), ...fields, title: fields.title ?? '' })]} context={detachedContext()} />);
    expect(screen.getByRole('button')).toHaveAccessibleName(label);
  });
});
