export { askCancelReason, CancelReasonForm } from './CancelReasonSheet';
export { Chip, ChipRow } from './Chip';
export { DriverSheet, type DriverSheetProps, type LiveFeed, openDriverSheet } from './DriverSheet';
export * from './dateRange';
export { dialPhone } from './dialPhone';
export { ExportButton, type ExportButtonProps } from './ExportButton';
export {
  currentFaresLine,
  FareAdjustView,
  type FareAdjustViewProps,
  openFareAdjustSheet,
} from './FareAdjustSheet';
export { InitialsAvatar } from './InitialsAvatar';
export {
  NearestDriversArea,
  type NearestDriversAreaProps,
  NearestDriversList,
  type NearestDriversListProps,
} from './NearestDriversList';
export { Notice } from './Notice';
export { type ChoiceOption, chooseOption, type OptionSheetOptions, optionSheetHeight } from './OptionSheet';
export { TripTile, type TripTileProps, tripEventTime } from './TripTile';
