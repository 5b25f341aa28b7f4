/*
 * Draws one card for each permission the phone needs and a bottom button that ends the
 * walkthrough. The cards are computed on every render from `controller.readiness`, which is probed
 * again on mount and whenever the app is resumed. Pressing a card either runs a permission request
 * through `runRequest`, which marks that step busy, or opens a settings page directly. Location is
 * the one step that holds back the bottom button; pressing that stores the onboarding mark and
 * then pops the page.
 */
import { IonIcon } from '@ionic/react';
import {
  batteryHalfOutline,
  checkmark,
  checkmarkCircle,
  locateOutline,
  navigateCircleOutline,
  notificationsOutline,
  settingsOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServices } from '../../app/services';
import { Badge, Button, IconTile, PageFrame, usePageStack, useStillShown } from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import type { DriverController } from '../driverController';
import {
  isFullyReady,
  isLocationReady,
  isStepDone,
  type PhoneReadiness,
  type ReadinessStepKey,
} from '../phoneReadiness';
import { markOnboarded } from './onboarding';
import './driverScreens.css';

interface Step {
  /**
   * Serves as React key, as test id and as the value held in `busyStep`, so it must be unique
   * among the steps.
   */
  key: ReadinessStepKey;
  title: string;
  body: string;
  icon: string;
  /**
   * Decides the badge and the button style. It doesn't lock the bottom button: `isLocationReady`
   * does that.
   */
  required: boolean;
  done: boolean;
  buttonLabel: string;
  /** A permission request, shown busy while it runs; a settings page is opened without that. */
  request?: () => Promise<unknown>;
  /**
   * Used when `request` is absent; a step that had both would run the request.
   */
  open?: () => Promise<unknown>;
}

/**
 * The order of this array is the order of the cards on the screen.
 */
function stepsFor(controller: DriverController, r: PhoneReadiness): Step[] {
  // The location step has two stages. Without the permission the card requests it; with the
  // permission held but the service off, it opens the location settings under another label. A
  // driver lacking both therefore sees the same card twice in a row, first as "السماح بالموقع",
  // then as "تشغيل خدمة الموقع".
  const onlyServiceOff = r.locationWhenInUse && !r.locationServiceOn;
  return [
    {
      key: 'location',
      title: 'الموقع أثناء استخدام التطبيق',
      body: 'لنعرف أقرب رحلة إليك ونحسب مسافة الرحلة وأجرتها. هذا الإذن ضروري لتصبح «متاحاً».',
      icon: locateOutline,
      required: true,
      done: isStepDone('location', r),
      buttonLabel: onlyServiceOff ? 'تشغيل خدمة الموقع' : 'السماح بالموقع',
      ...(onlyServiceOff
        ? { open: () => controller.openLocationSettings() }
        : { request: () => controller.requestLocationPermission() }),
    },
    {
      key: 'background',
      title: 'الموقع «طوال الوقت»',
      body: 'حتى لا يتوقف التتبّع والعدّاد حين تُطفئ الشاشة أو تفتح تطبيق الخرائط. في صفحة الإعدادات التي ستفتح اختر «السماح طوال الوقت».',
      icon: navigateCircleOutline,
      required: false,
      done: isStepDone('background', r),
      buttonLabel: 'السماح طوال الوقت',
      // Can be pressed before the location card: the while-in-use permission is then asked for
      // first, and a refusal ends the action there.
      request: () => controller.requestBackgroundLocation(),
    },
    {
      key: 'notifications',
      title: 'الإشعارات',
      body: 'لتصلك الرحلة الجديدة بصوت واهتزاز وأنت في تطبيق آخر أو الشاشة مقفلة، ولتظهر إشعار «زوفيرا — متصل» الذي يُبقي الخدمة تعمل.',
      icon: notificationsOutline,
      required: false,
      done: isStepDone('notifications', r),
      buttonLabel: 'السماح بالإشعارات',
      request: () => controller.requestNotifications(),
    },
    {
      key: 'battery',
      title: 'العمل في الخلفية دون قيود البطارية',
      body: 'بعض الهواتف (سامسونج، شاومي، هواوي، أوبو) توقف التطبيقات المغلقة لتوفير البطارية فتنقطع الرحلات. اسمح لزوفيرا بالعمل دون قيود، وإن وجدت في إعدادات الهاتف خيار «التشغيل التلقائي» أو «بدء تلقائي» فعّله أيضاً.',
      icon: batteryHalfOutline,
      required: false,
      done: isStepDone('battery', r),
      buttonLabel: 'السماح',
      request: () => controller.requestBatteryExemption(),
    },
  ];
}

/**
 * Badge and button exclude each other for a done step: it gets the green badge and loses its
 * button, and with it the busy look. An optional step that isn't done shows no badge, as the
 * `false` from `step.required` renders nothing.
 */
function StepCard({ step, busy, onAction }: { step: Step; busy: boolean; onAction: () => void }) {
  return (
    <section className="step-card" data-testid={`step-${step.key}`} aria-label={step.title}>
      <div className="step-card__head">
        <IconTile icon={step.icon} tone={step.done ? 'success' : 'accent'} size={40} />
        <h2 className="step-card__title">{step.title}</h2>
        {step.done ? (
          <Badge tone="success">
            <IonIcon icon={checkmark} aria-hidden="true" />
            مفعّل
          </Badge>
        ) : (
          step.required && <Badge tone="danger">مطلوب</Badge>
        )}
      </div>
      <p className="step-card__body">{step.body}</p>
      {!step.done && (
        <Button
          label={step.buttonLabel}
          kind={step.required ? 'filled' : 'tinted'}
          fullWidth
          busy={busy}
          onClick={onAction}
        />
      )}
    </section>
  );
}

/** Explains each permission the driver's phone needs before the system asks for it. */
export function PhoneReadinessScreen({ controller }: { controller: DriverController }) {
  // Redraws the screen when the controller reports a change; the values themselves are read from
  // `controller.readiness` below.
  useObservable(controller);
  const { preferences, platform } = useServices();
  const stack = usePageStack();
  const stillShown = useStillShown();
  // One key for the whole screen and not a flag per card, because one request may run at a time.
  const [busyStep, setBusyStep] = useState<ReadinessStepKey | null>(null);

  useEffect(() => {
    // Probes on mount too, since the readiness the controller holds may date from before this page
    // was opened. The function returned by `onChange` becomes the effect's cleanup and ends the
    // subscription.
    void controller.refreshReadiness();
    // Back from the phone's settings, where the driver may have granted something.
    return platform.lifecycle.onChange((state) => {
      if (state === 'resumed') void controller.refreshReadiness();
    });
  }, [controller, platform.lifecycle]);

  // The `finally` releases the cards after a failed request as well; a `busyStep` left set would
  // make every later press be ignored.
  async function runRequest(key: ReadinessStepKey, request: () => Promise<unknown>) {
    setBusyStep(key);
    try {
      await request();
    } finally {
      // The driver may have left the page while the system's dialog was open.
      if (stillShown()) setBusyStep(null);
    }
  }

  const readiness = controller.readiness;
  const locationReady = isLocationReady(readiness);
  return (
    <PageFrame
      title="تجهيز الهاتف"
      subtitle="مرة واحدة فقط"
      bottomBar={
        <Button
          label={isFullyReady(readiness) ? 'تم' : 'متابعة'}
          icon={checkmarkCircle}
          kind="filled"
          fullWidth
          onClick={
            locationReady
              ? () => {
                  // The mark is stored before the page goes. The driver can still leave by the
                  // back gesture while it is being written, and popping then would take away the
                  // page underneath, hence the check.
                  void markOnboarded(preferences).then(() => {
                    if (stillShown()) stack.pop();
                  });
                }
              : undefined
          }
        />
      }
    >
      <p className="readiness-intro">
        حتى تصلك الرحلات ويعمل العدّاد بدقّة وأنت تقود، يحتاج التطبيق إلى بعض الأذونات. سنشرح كلاً منها قبل أن
        يسألك النظام.
      </p>
      <div className="readiness-steps">
        {stepsFor(controller, readiness).map((step) => (
          <StepCard
            key={step.key}
            step={step}
            busy={busyStep === step.key}
            onAction={() => {
              // While one step runs, presses on the other cards are dropped too, although their
              // buttons don't look busy.
              if (busyStep !== null) return;
              if (step.request) void runRequest(step.key, step.request);
              else void step.open?.();
            }}
          />
        ))}
      </div>
      <Button
        label="فتح إعدادات التطبيق"
        icon={settingsOutline}
        kind="plain"
        fullWidth
        onClick={() => void controller.openAppSettings()}
      />
      <p className="readiness-note">
        لا تُغلق التطبيق من قائمة التطبيقات الأخيرة وأنت متاح أو في رحلة؛ يكفي الرجوع إلى الشاشة الرئيسية.
      </p>
    </PageFrame>
  );
}
