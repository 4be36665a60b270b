import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChangeNotifier, useListenable } from '@/core/listenable';

let nextEntryId = 1;

/** One layer above every page; removing it takes its view off the screen at once. */
export class OverlayEntry {
  readonly id = nextEntryId++;
  private _overlay: OverlayController | undefined;

  constructor(readonly builder: () => ReactNode) {}

  get mounted(): boolean {
    return this._overlay !== undefined;
  }

  /** @internal */
  attach(overlay: OverlayController): void {
    this._overlay = overlay;
  }

  remove(): void {
    const overlay = this._overlay;
    this._overlay = undefined;
    overlay?.detach(this);
  }
}

export class OverlayController extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(entry: OverlayEntry): OverlayEntry {
    entry.attach(this);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  /** @internal */
  detach(entry: OverlayEntry): void {
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }
}

/** The application's one overlay: toasts, loading and dialogs all go here. */
export const rootOverlay = new OverlayController();

export function OverlayHost(): React.JSX.Element {
  useListenable(rootOverlay);
  return (
    <View style={styles.layer}>
      {rootOverlay.entries.map((entry) => (
        <View key={entry.id} style={styles.layer}>
          {entry.builder()}
        </View>
      ))}
    </View>
  );
}

// Touches fall through the empty parts of the overlay to the page below.
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
