export { Button, type ButtonStyle } from './Button';
export {
  Avatar,
  Badge,
  CardGroup,
  DriverStatusBadge,
  IconTile,
  InfoRow,
  MenuRow,
  SectionHeading,
  StatusBlock,
  TripStatusBadge,
} from './blocks';
export { AppIconTile, BrandMark } from './brand';
export { errorText } from './errors';
export { GLASS_LEVELS, GlassKit, type GlassLevel } from './glass/glassKit';
export { LoadingSection, type LoadingSectionProps, PlaceholderRows } from './LoadingSection';
export {
  type ConfirmOptions,
  confirmAction,
  OverlayHost,
  type SheetHandle,
  type SheetOptions,
  showSheet,
  showToast,
} from './overlays';
export { PageBackButton } from './PageBackButton';
export { PageFrame, type PageFrameProps } from './PageFrame';
export {
  PageStack,
  type PageStackControls,
  useBusyPage,
  usePageInfo,
  usePageStack,
} from './pageStack';
export { runWithToast, useStillShown } from './runWithToast';
export { SegmentedChoice } from './SegmentedChoice';
export { type StatTile, StatTiles } from './StatTiles';
export { type KeyboardKind, TextField } from './TextField';
export { useBackPress } from './useBackPress';
