export { askCancelReason, CancelReasonForm } from './CancelReasonSheet';
export { Chip, ChipRow } from './Chip';
export {
  currentEntry,
  DriverSheet,
  type DriverSheetProps,
  type LiveFeed,
  lastSeenText,
  openDriverSheet,
} from './DriverSheet';
export * from './dateRange';
export { dialPhone } from './dialPhone';
export {
  currentFaresLine,
  FareAdjustForm,
  type FareAdjustFormProps,
  openFareAdjustSheet,
  readFareForm,
} from './FareAdjustSheet';
export { InitialsAvatar } from './InitialsAvatar';
export {
  NearestDriversArea,
  type NearestDriversAreaProps,
  NearestDriversList,
  type NearestDriversListProps,
} from './NearestDriversList';
export { Notice } from './Notice';
export { REASON_MAX_CHARS } from './sheetLimits';
export { TripTile, type TripTileProps, tripEventTime } from './TripTile';
