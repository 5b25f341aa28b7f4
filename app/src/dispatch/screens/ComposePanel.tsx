/*
 * Draws the form for composing a trip without holding any state of its own. Typed texts and the
 * active target come in as props, while points, search results, nearby drivers and the sending
 * phase are read from the controller. Edits go back up through the callbacks, and the two place
 * labels also go straight to the controller. Search results and the map-centre button act on
 * whichever target is selected, so the target decides their wording and icons too. Sending ends in
 * one callback, called with a driver from the list or with none.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  callOutline,
  chatbubbleEllipsesOutline,
  close,
  flag,
  flagOutline,
  locateOutline,
  location,
  locationOutline,
  personOutline,
  searchOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Button, CardGroup, MenuRow, SectionHeading, SegmentedChoice, TextField } from '../../app/ui';
import { formatPlace } from '../../core/format';
import type { GeoPoint, LiveDriver } from '../../core/records';
import {
  type DispatchController,
  MIN_SEARCH_LENGTH,
  POINT_TARGET_LABELS,
  type PointTarget,
} from '../dispatchController';
import {
  CUSTOMER_NAME_MAX_LENGTH,
  CUSTOMER_PHONE_MAX_LENGTH,
  PLACE_LABEL_MAX_LENGTH,
  SEARCH_TEXT_MAX_LENGTH,
  TRIP_NOTES_MAX_LENGTH,
  textLength,
} from '../tripLimits';
import { NearestDriversArea, Notice } from '../ui';

/**
 * The order here is the order of the choices in the segmented control.
 */
const TARGETS: readonly PointTarget[] = ['pickup', 'dropoff'];

/** The six texts the dispatcher types; the screen keeps them, the controller gets them when sending. */
export interface NewTripTexts {
  /**
   * What stands in the search field; the "no results" notice goes by the controller's searchQuery
   * instead, which is a separate value.
   */
  search: string;
  pickupLabel: string;
  dropoffLabel: string;
  customerName: string;
  customerPhone: string;
  notes: string;
}

/**
 * A blank starting set. Each field is an empty string rather than undefined, so the text fields
 * have a value from the first render.
 */
export const EMPTY_TEXTS: NewTripTexts = {
  search: '',
  pickupLabel: '',
  dropoffLabel: '',
  customerName: '',
  customerPhone: '',
  notes: '',
};

export interface ComposePanelProps {
  controller: DispatchController;
  texts: NewTripTexts;
  /**
   * Called for each text except the search, which goes through onSearch. The caller must store the
   * value, because the fields display what comes back in texts.
   */
  onText: (field: keyof NewTripTexts, value: string) => void;
  target: PointTarget;
  onTarget: (target: PointTarget) => void;
  /**
   * The search field reports here and not to onText, so the caller has to update texts.search
   * itself as well as start the search.
   */
  onSearch: (text: string) => void;
  /** Enter in the search field. */
  onSearchSubmit: () => void;
  /**
   * Receives the place alone; the caller pairs it with the current target to know which point it
   * sets.
   */
  onChooseResult: (place: GeoPoint) => void;
  onPlaceAtCentre: () => void;
  /** A "إرسال" row, or "إنشاء بدون سائق" without a driver. */
  onSend: (driver?: LiveDriver) => void;
  /** Each keystroke in the customer's phone, for the caller's remembered places. */
  onPhone?: (text: string) => void;
  /** Under the customer's phone (the caller's remembered places), when the office offers them. */
  afterPhone?: ReactNode;
  /** Under the points (the price before the ride), when the office offers it. */
  afterPoints?: ReactNode;
}

/**
 * Shows one of four states for the search: progress, results, a "nothing found" notice, or nothing
 * at all. The order of the checks matters, since each one assumes the earlier ones didn't apply.
 */
function SearchResults({
  controller,
  target,
  onChoose,
}: {
  controller: DispatchController;
  target: PointTarget;
  onChoose: (place: GeoPoint) => void;
}) {
  // Checked first, so results still held from an earlier query are not offered while a new search
  // runs.
  if (controller.searching)
    return (
      <div className="search-progress" role="progressbar" aria-label="جارٍ البحث">
        <IonSpinner name="crescent" />
      </div>
    );
  if (controller.searchResults.length > 0)
    return (
      <CardGroup>
        {controller.searchResults.map((place, index) => (
          <MenuRow
            // biome-ignore lint/suspicious/noArrayIndexKey: results have no id; their order is the server's
            key={index}
            title={formatPlace(place)}
            icon={target === 'pickup' ? location : flag}
            tone={target === 'pickup' ? 'success' : 'danger'}
            onClick={() => onChoose(place)}
          />
        ))}
      </CardGroup>
    );
  // With no results, the notice appears only for a query long enough to be searched. An empty or
  // shorter one falls through to null, so the form doesn't claim that nothing was found while the
  // dispatcher has barely started typing.
  if (textLength(controller.searchQuery) >= MIN_SEARCH_LENGTH)
    return <Notice tone="neutral">لا توجد نتائج لهذا البحث</Notice>;
  return null;
}

/** The form of a trip being composed, and being sent. */
export function ComposePanel(props: ComposePanelProps) {
  const { controller, texts, onText, target } = props;
  // The points gate parts of the form. Without a pickup its label field is disabled, the driver
  // area shows a hint, and the driverless button has no click handler. Without a dropoff its label
  // field and remove button aren't rendered.
  const { pickup, dropoff, phase } = controller;
  // While sending, sendingDriverId tells which action is under way. If it is 7, driver 7 is passed
  // to the list as busy; if it is undefined, the driverless button shows busy instead. That is why
  // both places test the phase as well: an undefined id alone would also match an idle form.
  const sending = phase === 'sending';
  const searchHint = target === 'pickup' ? 'ابحث عن عنوان الالتقاط' : 'ابحث عن عنوان الوجهة';
  return (
    <div className="new-trip__form">
      <SegmentedChoice
        options={TARGETS}
        selected={target}
        label={(option) => POINT_TARGET_LABELS[option]}
        onChange={props.onTarget}
        ariaLabel="النقطة التي تحدّدها"
      />
      <div className="new-trip__search">
        <TextField
          label={searchHint}
          value={texts.search}
          onChange={props.onSearch}
          onSubmit={props.onSearchSubmit}
          hint={searchHint}
          icon={searchOutline}
          keyboard="search"
          autoComplete="off"
          maxLength={SEARCH_TEXT_MAX_LENGTH}
        />
      </div>
      <Button
        label={target === 'pickup' ? 'الالتقاط من مركز الخريطة' : 'الوجهة عند مركز الخريطة'}
        icon={locateOutline}
        kind="tinted"
        fullWidth
        onClick={props.onPlaceAtCentre}
      />
      <SearchResults controller={controller} target={target} onChoose={props.onChooseResult} />
      <TextField
        label="عنوان الالتقاط"
        value={texts.pickupLabel}
        onChange={(text) => {
          // The text goes two ways: onText keeps what the field displays, and the controller gets
          // the label for the point already chosen. Dropping either call would let the two drift
          // apart.
          onText('pickupLabel', text);
          controller.editPickupLabel(text);
        }}
        hint={pickup ? 'اكتب وصفاً للمكان' : 'اضغط على الخريطة أو ابحث عن عنوان'}
        icon={locationOutline}
        enabled={pickup !== undefined}
        autoComplete="off"
        maxLength={PLACE_LABEL_MAX_LENGTH}
      />
      {dropoff && (
        <div className="new-trip__dropoff">
          <TextField
            label="الوجهة"
            value={texts.dropoffLabel}
            onChange={(text) => {
              // Same double update as for the pickup. This field exists only while there is a
              // dropoff, so there is a point to label.
              onText('dropoffLabel', text);
              controller.editDropoffLabel(text);
            }}
            hint="اكتب وصفاً للمكان"
            icon={flagOutline}
            autoComplete="off"
            maxLength={PLACE_LABEL_MAX_LENGTH}
          />
          <button
            type="button"
            className="new-trip__remove"
            aria-label="إزالة الوجهة"
            onClick={() => controller.clearDropoff()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
      {props.afterPoints}
      <div className="new-trip__pair">
        <TextField
          label="اسم الزبون"
          value={texts.customerName}
          onChange={(text) => onText('customerName', text)}
          icon={personOutline}
          autoComplete="off"
          maxLength={CUSTOMER_NAME_MAX_LENGTH}
        />
        <TextField
          label="هاتف الزبون"
          value={texts.customerPhone}
          onChange={(text) => {
            onText('customerPhone', text);
            // Optional: the form works without a listener, and the text itself is already stored
            // by onText.
            props.onPhone?.(text);
          }}
          icon={callOutline}
          keyboard="phone"
          autoComplete="off"
          maxLength={CUSTOMER_PHONE_MAX_LENGTH}
        />
      </div>
      {props.afterPhone}
      <TextField
        label="ملاحظات"
        value={texts.notes}
        onChange={(text) => onText('notes', text)}
        icon={chatbubbleEllipsesOutline}
        maxLines={2}
        autoComplete="off"
        maxLength={TRIP_NOTES_MAX_LENGTH}
      />
      <section className="new-trip__nearest">
        <SectionHeading>أقرب السائقين</SectionHeading>
        <NearestDriversArea
          drivers={controller.nearestDrivers}
          loading={controller.nearestLoading}
          error={controller.nearestError}
          onRetry={() => void controller.loadNearest()}
          hint={pickup ? undefined : 'حدّد نقطة الالتقاط لتظهر أقرب السائقين المتاحين.'}
          emptyMessage="يمكنك إنشاء الرحلة بدون سائق وإسنادها لاحقاً."
          actionLabel="إرسال"
          busyDriverId={sending ? controller.sendingDriverId : undefined}
          onPick={(driver) => props.onSend(driver)}
        />
      </section>
      {controller.errorMessage && <Notice tone="danger">{controller.errorMessage}</Notice>}
      <Button
        label="إنشاء بدون سائق"
        icon={add}
        kind="tinted"
        fullWidth
        busy={sending && controller.sendingDriverId === undefined}
        onClick={pickup && !sending ? () => props.onSend() : undefined}
      />
      <p className="new-trip__footnote">تبقى الرحلة بانتظار سائق حتى تسندها من تبويب الرحلات.</p>
    </div>
  );
}
