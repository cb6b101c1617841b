export { NavigatorHost, type NavigatorHostProps, type StackEntryInfo } from './NavigatorHost';
export { useBackClosable, useMessenger, RouteScreen, useNavigator, useShownOnce } from './context';
export type { Close, DialogOptions, Messenger, NavigatorApi } from './types';
export { setDefaultRoutes, type RouteResolver } from './routing';
