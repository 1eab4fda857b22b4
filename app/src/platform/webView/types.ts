/*
 * Describes a component that shows the page at `uri`, with optional callbacks for loading.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  onLoadEnd?: () => void;
  onError?: (message: string) => void;
}

export type WebViewComponent = ComponentType<WebViewProps>;
