/*
 * Builds the account page from observed auth and theme state plus two values fetched on mount, the
 * update offer and the running version name. Changes go out through the services, and the page
 * redraws when the observed controllers notify. An offer swaps the version row for the update row.
 * Sign-out passes through a confirmation and returns the page stack to its root before the session
 * ends.
 */
import { lockClosed, logOutOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import { ApiException } from '../../core/api/apiException';
import { formatVehicle } from '../../core/format';
import { roleLabel, type User } from '../../core/records';
import type { UpdateOffer } from '../../core/update/updateChecker';
import { useServices } from '../services';
import { ChangePasswordForm } from '../session/ChangePasswordForm';
import { THEME_MODES, type ThemeMode } from '../theme/themeController';
import {
  Avatar,
  Badge,
  Button,
  CardGroup,
  confirmAction,
  InfoRow,
  MenuRow,
  PageFrame,
  SegmentedChoice,
  showSheet,
  showToast,
  usePageStack,
  useStillShown,
} from '../ui';
import { UpdateRow } from '../update/UpdateRow';
import { useObservable } from '../useObservable';

/**
 * Typed as a full `Record`, so adding a theme mode without a label fails to compile.
 */
const THEME_LABELS: Record<ThemeMode, string> = {
  system: 'حسب الهاتف',
  light: 'فاتح',
  dark: 'داكن',
};

/**
 * `satisfies` checks each entry as CSS while keeping the exact keys, so a misspelt style name is a
 * type error.
 */
const styles = {
  identity: { display: 'flex', alignItems: 'center', gap: 12, padding: 14 },
  identityText: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  name: { font: 'var(--type-headline)' },
  email: { font: 'var(--type-footnote)', color: 'var(--text-muted)', overflowWrap: 'anywhere' },
  choice: { padding: 10 },
  footer: {
    margin: '4px 0 0',
    textAlign: 'center',
    font: 'var(--type-footnote)',
    color: 'var(--text-muted)',
  },
} satisfies Record<string, CSSProperties>;

/**
 * Phone and vehicle are optional, and their rows are left out when absent. `bdi` isolates the
 * email and phone number, so their left-to-right characters are not reordered by the Arabic text
 * around them.
 */
function IdentityCard({ user }: { user: User }) {
  return (
    <CardGroup>
      <div style={styles.identity}>
        <Avatar name={user.name} size={56} />
        <span style={styles.identityText}>
          <span style={styles.name}>{user.name}</span>
          <span style={styles.email}>
            <bdi>{user.email}</bdi>
          </span>
        </span>
        <Badge tone="accent">{roleLabel(user.role)}</Badge>
      </div>
      {user.phone && <InfoRow label="الهاتف" value={<bdi>{user.phone}</bdi>} />}
      {user.vehicle && <InfoRow label="السيارة" value={formatVehicle(user.vehicle)} />}
    </CardGroup>
  );
}

/** "حسابي": who is signed in, the password, the theme, the running build and the sign-out, for both roles. */
export function AccountScreen() {
  const { auth, updates, theme, platform } = useServices();
  const { user } = useObservable(auth);
  const { themeMode } = useObservable(theme);
  const stack = usePageStack();
  const stillShown = useStillShown();
  const [versionName, setVersionName] = useState('');
  // Undefined both before the check has answered and when it finds nothing to offer; the version
  // row shows in either case.
  const [offer, setOffer] = useState<UpdateOffer>();

  // The two lookups run independently, so a slow update check does not hold back the version name.
  // The `shown` flag is cleared on cleanup, and answers that arrive after that are dropped.
  useEffect(() => {
    let shown = true;
    // A recent answer comes from the checker's memory, so opening this screen rarely costs a request.
    void updates.checkForUpdate().then((found) => {
      if (shown) setOffer(found);
    });
    platform.packageInfo.versionName().then(
      (name) => {
        if (shown) setVersionName(name);
      },
      () => {
        // The footer and the version row then show no version; nothing else depends on it.
      },
    );
    return () => {
      shown = false;
    };
  }, [updates, platform.packageInfo]);

  // Handed to the page frame as its pull-to-refresh action. On success nothing is set here,
  // because the observed `auth` brings in the new user.
  async function reloadUser() {
    try {
      await auth.reloadUser();
    } catch (error) {
      // Only API failures carry a message meant for the user; other errors are passed on so that
      // programming mistakes are not hidden behind a toast.
      if (!(error instanceof ApiException)) throw error;
      // The user may have left the page while the request ran, and a toast about it would then
      // appear over an unrelated screen.
      if (stillShown()) showToast(error.message, true);
    }
  }

  function openChangePassword() {
    showSheet({
      title: 'تغيير كلمة السر',
      // The form knows nothing about sheets; it reports that it is done and the sheet's own handle
      // closes it.
      content: (sheet) => <ChangePasswordForm onDone={() => sheet.close()} />,
    });
  }

  // Cancelling leaves both the stack and the session untouched.
  async function signOut() {
    const confirmed = await confirmAction({
      title: 'تسجيل الخروج؟',
      message: 'تنتهي جلسة التطبيق على هذا الهاتف. تحتاج إلى البريد وكلمة السر للدخول من جديد.',
      confirmLabel: 'تسجيل الخروج',
      destructive: true,
    });
    if (!confirmed) return;
    // Comes before the logout because the root switcher replaces the whole subtree, this stack
    // included, once the status changes to signed out.
    stack.popToRoot();
    await auth.logout();
  }

  // The identity card is left out while there is no user, which can be the case during the fade
  // after a sign-out. An empty version name becomes an undefined value, so the row does not claim
  // a latest release without a number.
  return (
    <PageFrame title="حسابي" onRefresh={reloadUser}>
      {user && <IdentityCard user={user} />}
      <CardGroup heading="الأمان">
        <MenuRow title="تغيير كلمة السر" icon={lockClosed} tone="accent" onClick={openChangePassword} />
      </CardGroup>
      <CardGroup heading="المظهر">
        <div style={styles.choice}>
          <SegmentedChoice
            options={THEME_MODES}
            selected={themeMode}
            label={(mode) => THEME_LABELS[mode]}
            onChange={(mode) => void theme.setThemeMode(mode)}
            ariaLabel="المظهر"
          />
        </div>
      </CardGroup>
      <CardGroup heading="التطبيق">
        {offer ? (
          <UpdateRow offer={offer} />
        ) : (
          <InfoRow label="الإصدار" value={versionName === '' ? undefined : `${versionName} · أحدث إصدار`} />
        )}
      </CardGroup>
      <Button
        label="تسجيل الخروج"
        icon={logOutOutline}
        kind="danger"
        fullWidth
        onClick={() => void signOut()}
      />
      <p style={styles.footer} dir="ltr">
        زوفيرا <bdi>{versionName}</bdi>
      </p>
    </PageFrame>
  );
}
