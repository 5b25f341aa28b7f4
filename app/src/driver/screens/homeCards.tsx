/*
 * Draws the pieces of the driver's home: the availability button, the warning banners about the
 * phone, and the cards for the active trip and a waiting offer. The components keep no state: what
 * they show comes from props, and a tap goes back to the parent through a callback. The banners
 * are first gathered as plain data and then drawn by one shared component, and both trip cards
 * take their text line from the same helper.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  car,
  cloudOfflineOutline,
  compassOutline,
  locationOutline,
  power,
  warningOutline,
} from 'ionicons/icons';
import { Badge, Button, TripStatusBadge } from '../../app/ui';
import { formatTimeOfDay } from '../../core/format';
import {
  type DriverStatus,
  driverStatusLabel,
  driverStatusTone,
  type Tone,
  type Trip,
  tripStatusLabel,
} from '../../core/records';
import type { PhoneReadiness } from '../phoneReadiness';

/** What the card adds to the status's own label and tone. */
const STATUS_LOOK: Record<DriverStatus, { subtitle: string; icon: string }> = {
  offline: { subtitle: 'اضغط لتصبح متاحاً وتصلك الرحلات', icon: power },
  available: { subtitle: 'بانتظار الرحلات — اضغط لتصبح غير متاح', icon: power },
  busy: { subtitle: 'أنت في رحلة الآن', icon: car },
};

/**
 * The parts of the button that depend on the status, kept together so that the unheard-phone case
 * replaces words, icon and colour as one.
 */
interface CardLook {
  title: string;
  subtitle: string;
  icon: string;
  tone: Tone;
}

/**
 * An available driver the office no longer hears is offline for the office and gets no trips:
 * the card says so rather than show a reassuring "متاح".
 */
function availabilityLook(status: DriverStatus, officeUnheardSince: number | null): CardLook {
  // Only `available` is overridden: an offline or busy driver keeps the usual look even when a
  // time is set. The comparison is with null, so a timestamp of 0 would still count as a time.
  if (status === 'available' && officeUnheardSince !== null) {
    return {
      title: 'قد لا تصلك الرحلات',
      subtitle: `لم يصل موقعك إلى المكتب منذ ${formatTimeOfDay(officeUnheardSince)}`,
      icon: cloudOfflineOutline,
      tone: 'warning',
    };
  }
  // STATUS_LOOK holds only the subtitle and icon; the title and tone come from the shared status
  // helpers, so a new status needs an entry there and here.
  return { ...STATUS_LOOK[status], title: driverStatusLabel(status), tone: driverStatusTone(status) };
}

export function AvailabilityCard({
  status,
  officeUnheardSince,
  toggling,
  onToggle,
}: {
  status: DriverStatus;
  /** See `DriverController.officeUnheardSince`. */
  officeUnheardSince: number | null;
  toggling: boolean;
  onToggle: () => void;
}) {
  const look = availabilityLook(status, officeUnheardSince);
  // A driver on a trip can't switch, and a change under way has to finish first. The button is
  // marked aria-disabled rather than disabled, so it stays focusable and still receives clicks.
  // The `|| undefined` below leaves the attribute out when it doesn't apply.
  const tappable = status !== 'busy' && !toggling;
  return (
    <button
      type="button"
      data-testid="availability"
      className={`availability-card tone-${look.tone} availability-card--${
        look.tone === 'neutral' ? 'neutral' : 'tinted'
      }`}
      aria-label={`${look.title}. ${look.subtitle}`}
      aria-disabled={!tappable || undefined}
      aria-busy={toggling || undefined}
      onClick={() => {
        // This check is what actually stops the tap, since aria-disabled only informs assistive
        // technology.
        if (tappable) onToggle();
      }}
    >
      <span className="availability-card__badge" aria-hidden="true">
        {toggling ? <IonSpinner name="crescent" /> : <IonIcon icon={look.icon} />}
      </span>
      <span className="availability-card__text">
        <span className="availability-card__title" data-testid="status-title">
          {look.title}
        </span>
        <span className="availability-card__subtitle">{look.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * The `id` serves both as the React key and as the test id, so it has to be unique among the
 * banners shown together.
 */
interface BannerProps {
  id: string;
  tone: Tone;
  icon: string;
  title: string;
  body: string;
  buttonLabel: string;
  onAction: () => void;
}

function Banner({ id, tone, icon, title, body, buttonLabel, onAction }: BannerProps) {
  return (
    <section className={`banner tone-${tone}`} data-testid={id} aria-label={title}>
      <IonIcon className="banner__icon" icon={icon} aria-hidden="true" />
      <div className="banner__text">
        <h2 className="banner__title">{title}</h2>
        <p className="banner__body">{body}</p>
        <Button label={buttonLabel} kind="plain" onClick={onAction} />
      </div>
    </section>
  );
}

/**
 * Shows at most two banners: one about permissions or the location service, and one about a
 * position error. The first two cases exclude each other, while the error is judged on its own and
 * may join either.
 */
export function ReadinessBanners({
  readiness,
  working,
  locationError,
  onOpenReadiness,
  onOpenLocationSettings,
}: {
  readiness: PhoneReadiness;
  /** Available or on a trip: the times tracking must go on with the screen off. */
  working: boolean;
  locationError: string | null;
  onOpenReadiness: () => void;
  onOpenLocationSettings: () => void;
}) {
  const banners: BannerProps[] = [];
  // Either fault blocks work, so this shows whether or not the driver is working. A missing
  // permission decides the title first: with the permission denied and the service off, the banner
  // speaks of the permission.
  if (!readiness.locationWhenInUse || !readiness.locationServiceOn) {
    banners.push({
      id: 'banner-location',
      tone: 'danger',
      icon: locationOutline,
      title: readiness.locationWhenInUse ? 'خدمة الموقع مغلقة' : 'الموقع غير مفعّل',
      body: 'لا تستطيع أن تصبح متاحاً أو تبدأ رحلة بدون الموقع.',
      buttonLabel: 'تجهيز الهاتف',
      onAction: onOpenReadiness,
    });
  } else if (working && !readiness.locationAlways) {
    // Reached only when location works in the foreground. An offline driver isn't bothered with
    // it, because background tracking matters only while working.
    banners.push({
      id: 'banner-background',
      tone: 'warning',
      icon: warningOutline,
      title: 'الموقع «طوال الوقت» غير مفعّل',
      body: 'قد يتوقف التتبّع والعدّاد عند إطفاء الشاشة. فعّله من إعدادات الأذونات.',
      buttonLabel: 'إصلاح',
      onAction: onOpenReadiness,
    });
  }
  if (locationError) {
    banners.push({
      id: 'banner-gps',
      tone: 'warning',
      icon: compassOutline,
      title: 'لا نستلم موقعك',
      body: locationError,
      buttonLabel: 'الإعدادات',
      onAction: onOpenLocationSettings,
    });
  }
  // Returning null keeps an empty wrapper, and whatever spacing it has, off the page.
  if (banners.length === 0) return null;
  return (
    <div className="banners">
      {banners.map((banner) => (
        <Banner key={banner.id} {...banner} />
      ))}
    </div>
  );
}

/** Code, customer and pickup in one line, as the driver scans it at a glance. */
export function tripSummaryLine(trip: Trip): string {
  // Pieces that are missing are left out before joining, so no stray separator remains. With code
  // A8, no name, phone 123 and pickup Station, the line reads "A8 · 123 · Station"; with the code
  // alone it is just "A8".
  const parts = [trip.code];
  const customer = trip.customerName ?? trip.customerPhone;
  if (customer) parts.push(customer);
  if (trip.pickup?.label) parts.push(trip.pickup.label);
  return parts.join(' · ');
}

export function ActiveTripCard({ trip, onOpen }: { trip: Trip; onOpen: () => void }) {
  // Only a trip in progress gets its own title and the button that names the meter; other statuses
  // use the shared label and a general "continue" button.
  const running = trip.status === 'inProgress';
  return (
    <section className="work-card" data-testid="active-card">
      <div className="work-card__head">
        <h2 className="work-card__title">{running ? 'رحلة جارية' : tripStatusLabel(trip.status)}</h2>
        <TripStatusBadge status={trip.status} />
      </div>
      <p className="work-card__line" dir="auto">
        {tripSummaryLine(trip)}
      </p>
      <Button label={running ? 'فتح العدّاد' : 'متابعة الرحلة'} kind="filled" fullWidth onClick={onOpen} />
    </section>
  );
}

/**
 * The title and badge are fixed text, not derived from `offer.status`, so the caller must pass
 * only a trip that still waits for the driver's answer.
 */
export function OfferCard({ offer, onOpen }: { offer: Trip; onOpen: () => void }) {
  return (
    <section className="work-card" data-testid="offer-card">
      <div className="work-card__head">
        <h2 className="work-card__title">رحلة جديدة بانتظارك</h2>
        <Badge tone="info">بانتظار ردّك</Badge>
      </div>
      <p className="work-card__line" dir="auto">
        {tripSummaryLine(offer)}
      </p>
      <Button label="عرض الرحلة" kind="filled" fullWidth onClick={onOpen} />
    </section>
  );
}
