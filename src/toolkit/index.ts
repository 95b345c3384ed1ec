// The TV interface toolkit as the application sees it: the framework-free core (keys, focus tree, screen
// stack, notices) and its Preact controls. Everything else stays inside the toolkit.
export { Keys, type KeyResult, type TvKeyEvent } from './core/keys.ts';
export type { FocusNode, KeyHandler } from './core/focus_node.ts';
export { createFocusNode } from './core/focus_manager.ts';
export { NoticeCenter } from './core/notices.ts';
export { ScreenStack, type Route, type RouteKind, type RouteOptions } from './core/screen_stack.ts';
export { Focusable, FocusGroup, FocusScope, useFocusNode, type Neighbours } from './ui/focus.tsx';
export { Animated, easeInOutCubic, usePulse } from './ui/animated.tsx';
export { Highlight } from './ui/highlight.tsx';
export { Checkbox, Switch } from './ui/toggles.tsx';
export { LazyList, ListController } from './ui/lazy_list.tsx';
export { memo } from './ui/memo.ts';
export { NetworkImage } from './ui/network_image.tsx';
export { useNotices } from './ui/notice_view.tsx';
export { QrCode } from './ui/qr_code.tsx';
export {
  showDialog,
  showSheet,
  useBackHandler,
  useCloseRoute,
  useRoute,
  useScreenStack,
  useOnShow,
  useShownAgain,
  type ScreenBuilder,
  type Screens,
} from './ui/screens.tsx';
export { ScrollView } from './ui/scroll_view.tsx';
export { TextField, type TextFieldProps } from './ui/text_field.tsx';
export { ToolkitRoot } from './ui/toolkit_root.tsx';
export type { ToolkitTheme } from './ui/toolkit_theme.tsx';
export { Tooltip } from './ui/tooltip.tsx';
