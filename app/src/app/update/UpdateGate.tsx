import { downloadOutline, refreshOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { UpdateOffer } from '../../core/update/updateChecker';
import { useServices } from '../services';
import { AppIconTile, Button, useBackPress } from '../ui';
import { useObservable } from '../useObservable';

const styles = {
  gate: {
    position: 'fixed',
    inset: 0,
    // Above Ionic's own overlays (sheets, dialogs, toasts), which start near 20000.
    zIndex: 40000,
    overflowY: 'auto',
    background: 'var(--app-bg)',
    color: 'var(--text)',
    outline: 'none',
  },
  column: {
    boxSizing: 'border-box',
    maxWidth: 420,
    minHeight: '100%',
    margin: '0 auto',
    padding: 'calc(28px + var(--ion-safe-area-top, 0px)) 28px calc(28px + var(--ion-safe-area-bottom, 0px))',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'stretch',
    gap: 14,
  },
  icon: { alignSelf: 'center', marginBottom: 8 },
  title: { margin: 0, textAlign: 'center', font: 'var(--type-title)' },
  text: { margin: 0, textAlign: 'center', font: 'var(--type-callout)', color: 'var(--text-muted)' },
  version: { margin: 0, textAlign: 'center', font: 'var(--type-headline)' },
  notes: {
    margin: 0,
    padding: '12px 14px',
    borderRadius: 'var(--radius-m)',
    background: 'var(--surface)',
    boxShadow: 'var(--shadow)',
    font: 'var(--type-callout)',
    whiteSpace: 'pre-line',
    maxHeight: '30vh',
    overflowY: 'auto',
  },
  buttons: { display: 'flex', flexDirection: 'column', gap: 8, marginTop: 10 },
} satisfies Record<string, CSSProperties>;

/**
 * Lies over the whole app and covers it once the server has refused this build (HTTP 426) or a
 * check found that it is too old. There is no way past it: an outdated build would only fail.
 */
export function UpdateGate() {
  const { api, updates } = useServices();
  const upgradeRequired = useObservable(api.upgradeRequired).value;
  const forcedRelease = useObservable(updates.forcedRelease).value;
  if (!upgradeRequired && forcedRelease === undefined) return null;
  return <UpdateGateScreen />;
}

function UpdateGateScreen() {
  const { updates, platform } = useServices();
  const [offer, setOffer] = useState<UpdateOffer | undefined>(() => updates.forcedRelease.value);
  const [checking, setChecking] = useState(false);
  const shown = useRef(true);
  const gate = useRef<HTMLDivElement>(null);
  // The phone's back button reaches nothing under the gate: it leaves the app, as at a root.
  useBackPress('overlay', () => {
    platform.backButton.leaveApp().catch(() => {});
    return true;
  });

  async function recheck() {
    setChecking(true);
    const answer = await updates.checkForUpdate(true);
    if (!shown.current) return;
    if (answer) setOffer(answer);
    setChecking(false);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the forced check runs once, when the gate opens
  useEffect(() => {
    shown.current = true;
    // Takes the focus from the screen underneath (an open keyboard on the sign-in form, say), so
    // nothing typed or read aloud lands behind the gate.
    gate.current?.focus();
    if (offer === undefined) void recheck();
    return () => {
      shown.current = false;
    };
  }, []);

  function download() {
    if (offer) {
      void updates.openDownload(offer);
    } else {
      platform.openUri.open(updates.downloadPageUrl()).catch(() => {
        // The browser could not be opened; the button stays for another try.
      });
    }
  }

  return (
    <div
      ref={gate}
      tabIndex={-1}
      style={styles.gate}
      className="update-gate"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="update-gate-title"
    >
      <div style={styles.column}>
        <div style={styles.icon}>
          <AppIconTile size={84} />
        </div>
        <h1 style={styles.title} id="update-gate-title">
          يلزم تحديث التطبيق
        </h1>
        <p style={styles.text}>
          هذه النسخة قديمة ولا تعمل مع الخادم الحالي. نزّل آخر إصدار من زوفيرا وثبّته فوق هذه النسخة، وتبقى
          بياناتك كما هي.
        </p>
        {offer && (
          <p style={styles.version} dir="ltr">
            زوفيرا <bdi>{offer.versionName}</bdi>
          </p>
        )}
        {offer && offer.notes !== '' && <p style={styles.notes}>{offer.notes}</p>}
        <div style={styles.buttons}>
          <Button label="تنزيل التحديث" icon={downloadOutline} fullWidth onClick={download} />
          <Button
            label="إعادة التحقق"
            icon={refreshOutline}
            kind="plain"
            fullWidth
            busy={checking}
            onClick={() => void recheck()}
          />
        </div>
      </div>
    </div>
  );
}
