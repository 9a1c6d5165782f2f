// The page stack of the app: pages, dialogs over them, the back button.
export { Navigator, type NavigatorProps } from './Navigator';
export {
  PageStack,
  type DialogRenderer,
  type EntryHandle,
  type EntryKind,
  type HistoryLike,
  type PopStateSource,
  type StackEntry,
} from './page-stack';
export {
  NavigatorContext,
  ScreenContext,
  useIsShown,
  useNavigator,
  useScreen,
  useShownScreen,
  type NavigatorHandle,
  type ScreenHandle,
} from './screen';
