// react-native-web's Animated namespace makes animated FlatList and SectionList components as it loads,
// which brings every virtualized list into the first download, though only screens opened later draw lists.
// These stand-ins fetch the real components the first time one is drawn.
import { createElement, forwardRef, lazy, Suspense, type ComponentType } from 'react';

type ListProps = Record<string, unknown>;

function lazyList(name: string, load: () => Promise<{ default: unknown }>) {
  const Loaded = lazy(load as () => Promise<{ default: ComponentType<ListProps> }>);
  const List = forwardRef<unknown, ListProps>((props, ref) =>
    createElement(Suspense, { fallback: null }, createElement(Loaded, { ...props, ref })),
  );
  List.displayName = name;
  return List;
}

export const AnimatedFlatList = lazyList(
  'AnimatedFlatList',
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js'),
);
export const AnimatedSectionList = lazyList(
  'AnimatedSectionList',
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js'),
);
