import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { FORM_BOTTOM_SPACE } from './constants';
import { KeyboardScreen } from './KeyboardScreen';

export type FormScreenProps = {
  children: ReactNode;
  /** The look of the scrolling column (width, padding, gaps). */
  contentStyle?: StyleProp<ViewStyle>;
  /** With `onRefresh`, the column can be pulled down to reload. */
  refreshing?: boolean;
  onRefresh?: () => void;
};

/**
 * A screen with text fields: one scrolling column clear of the keyboard, ending with
 * FORM_BOTTOM_SPACE; taps on its controls act at once while the keyboard is open.
 */
export function FormScreen({ children, contentStyle, refreshing = false, onRefresh }: FormScreenProps) {
  return (
    <KeyboardScreen>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[contentStyle, { paddingBottom: FORM_BOTTOM_SPACE }]}
        refreshControl={onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined}
      >
        {children}
      </ScrollView>
    </KeyboardScreen>
  );
}
